import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

// Node by default; a test file that needs a DOM says so with
// `// @vitest-environment happy-dom` on its first line.
export default defineConfig({
  plugins: [vue()],
  test: {
    environment: 'node',
    // Some tests load whole areas of the app; a busy machine must not turn them into failures.
    testTimeout: 20_000,
    include: ['src/**/*.test.ts', 'dev/**/*.test.ts', 'tests/unit/**/*.test.ts'],
    reporters: process.env.CI_REPORT_DIR
      ? ['default', ['json', { outputFile: `${process.env.CI_REPORT_DIR}/unit.json` }]]
      : ['default'],
  },
});
