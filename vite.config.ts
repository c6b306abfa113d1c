import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// The app is served under /app/ by the local back end and by the real one.
export default defineConfig({
  base: '/app/',
  plugins: [vue()],
  build: {
    outDir: 'dist',
    sourcemap: true,
  },
});
