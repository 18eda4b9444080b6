// The content console's own bundle, built beside the app's (into dist-console/, served by the cloud
// under /operator/console/), so nothing of it reaches the students' app or its offline cache.
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { build, type Plugin } from 'vite';

const root = import.meta.dirname;

export const CONSOLE_OUT = path.resolve(root, '..', 'dist-console');
export const CONSOLE_BASE = '/operator/console/';

export async function buildConsole(outDir = CONSOLE_OUT): Promise<void> {
  await build({
    configFile: false,
    root,
    base: CONSOLE_BASE,
    publicDir: false,
    plugins: [react()],
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
}

/** Builds the console once the app's build has finished. */
export function consoleBuildPlugin(): Plugin {
  return {
    name: 'lumora-content-console',
    apply: 'build',
    async closeBundle() {
      await buildConsole();
    },
  };
}
