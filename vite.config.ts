import { readFileSync } from 'node:fs';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { SERVICE_PREFIXES } from './common/servicePaths.ts';
import { BACKGROUND_COLOR, PRIMARY_COLOR } from './app/src/core/appIdentity.ts';
import { darkColors, tokens } from './app/src/ui/tokens.ts';
import { SHELL_THEME_SCRIPT } from './common/shellTheme.ts';
import { precompressPlugin } from './tools/precompress.ts';
import { classicScriptPlugin } from './tools/pushWorkerBuild.ts';
import { consoleBuildPlugin } from './console/build.ts';

// a hosted build takes its deployment block from the file LUMORA_DEPLOYMENT names; without it the
// app talks to the local cloud on its own origin
const deployment = process.env.LUMORA_DEPLOYMENT;

export default defineConfig({
  root: 'app',
  define: {
    __LUMORA_DEPLOYMENT__: JSON.stringify(deployment ? readFileSync(deployment, 'utf8') : null),
  },
  publicDir: 'public',
  plugins: [
    react(),
    // the inline first-paint shell of index.html takes its colours from the design tokens, and the
    // script that applies a stored theme choice (allowed by hash in the app's policy)
    {
      name: 'lumora-shell-colours',
      transformIndexHtml: (html) =>
        html
          .replaceAll('%PRIMARY_COLOR%', PRIMARY_COLOR)
          .replaceAll('%BACKGROUND_COLOR%', BACKGROUND_COLOR)
          .replaceAll('%SURFACE_COLOR%', tokens.color.surface)
          .replaceAll('%DARK_SURFACE_COLOR%', darkColors.surface!)
          .replaceAll('%DARK_PAGE_COLOR%', darkColors.pageBg!)
          .replace('<!--shell-theme-->', `<script>${SHELL_THEME_SCRIPT}</script>`),
    },
    // The service worker precaches the shell, every lazy chunk, the SQLite wasm and the built-in
    // images under a revisioned manifest; a new version waits until the student takes it.
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      manifest: false,
      includeAssets: [],
      workbox: {
        globPatterns: ['**/*.{js,mjs,css,html,wasm,png,gif,webmanifest}'],
        // the SQLite wasm and the PDF worker are larger than the 2 MiB default
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: '/index.html',
        navigateFallbackDenylist: SERVICE_PREFIXES.map((prefix) => new RegExp(`^${prefix}(/|$)`)),
        cleanupOutdatedCaches: true,
        // the first visit's page is controlled at once, so what it shows from then on is kept
        clientsClaim: true,
        // push messages and notification taps
        importScripts: ['/push-sw.js'],
        runtimeCaching: [
          {
            // catalogue pictures, banners and lesson thumbnails, from any host; also those the first
            // page showed before the worker controlled it, which the page sends in a message
            urlPattern: ({ request, url, event }) =>
              (request.destination === 'image' || event?.type === 'message') &&
              !url.pathname.startsWith('/assets/images/'),
            handler: 'StaleWhileRevalidate',
            options: {
              cacheName: 'lumora-pictures',
              expiration: { maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [0, 200] },
            },
          },
        ],
      },
    }),
    // the push handlers the service worker loads (importScripts below)
    classicScriptPlugin('app/src/startup/pushServiceWorker.ts', 'push-sw.js'),
    precompressPlugin(),
    // the operator's content console: a bundle of its own, outside dist/
    consoleBuildPlugin(),
  ],
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 900,
    // every browser the app runs in preloads modules itself
    modulePreload: { polyfill: false },
  },
  worker: { format: 'es' },
  // `npm run dev` serves the app from Vite and sends the service paths to a running local cloud
  server: {
    proxy: Object.fromEntries(
      SERVICE_PREFIXES.map((prefix) => [
        prefix,
        { target: process.env.LUMORA_CLOUD ?? 'http://127.0.0.1:8787', changeOrigin: false },
      ]),
    ),
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  test: {
    root: import.meta.dirname,
    include: [
      'app/**/*.test.{ts,tsx}',
      'common/**/*.test.ts',
      'cloud/**/*.test.ts',
      'functions/**/*.test.ts',
      'contract/**/*.test.ts',
      'tools/**/*.test.ts',
      'console/**/*.test.{ts,tsx}',
    ],
    // npm run test:reliability runs these on their own (cloud/reliability/vitest.config.ts)
    exclude: ['cloud/reliability/**', '**/node_modules/**'],
    environment: 'node',
    testTimeout: 20000,
    pool: 'forks',
  },
});
