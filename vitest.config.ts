import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

// Node by default; a test file that needs a DOM says so with
// `// @vitest-environment happy-dom` on its first line.
export default defineConfig({
  plugins: [vue()],
  test: {
    environment: 'node',
    // Some tests load whole areas of the app, and some hooks start a back end: a busy machine
    // must not turn either into a failure, so a hook has as long as a test.
    testTimeout: 20_000,
    hookTimeout: 20_000,
    include: ['src/**/*.test.ts', 'dev/**/*.test.ts', 'tests/unit/**/*.test.ts'],
    reporters: process.env.CI_REPORT_DIR
      ? ['default', ['json', { outputFile: `${process.env.CI_REPORT_DIR}/unit.json` }]]
      : ['default'],
  },
});
