import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  root: 'app',
  publicDir: 'public',
  plugins: [react()],
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 900,
  },
  worker: { format: 'es' },
  // `npm run dev` serves the app from Vite and sends the service paths to a running local cloud
  server: {
    proxy: Object.fromEntries(
      ['/db', '/auth', '/storage', '/drive', '/script', '/video', '/demo', '/operator', '/pay'].map((prefix) => [
        prefix,
        { target: process.env.LUMORA_CLOUD ?? 'http://127.0.0.1:8787', changeOrigin: false },
      ]),
    ),
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  test: {
    root: import.meta.dirname,
    include: ['app/**/*.test.{ts,tsx}', 'common/**/*.test.ts', 'cloud/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    pool: 'forks',
  },
});
