// Builds the harness app (the real app with a way into the administration pages) into `outDir`.
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { build } from 'vite';

const root = import.meta.dirname;

export async function buildAdminHarness(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root,
    publicDir: path.resolve(root, '..', '..', 'app', 'public'),
    plugins: [react()],
    // the local deployment, as the app's own build without a deployment file
    define: { __LUMORA_DEPLOYMENT__: 'null' },
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 2000 },
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  });
}
