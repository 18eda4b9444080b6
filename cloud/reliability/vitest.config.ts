import { defineConfig } from 'vitest/config';

// The reliability suite: attacks, damaged files, large writes, kill -9 during writes, a load run.
export default defineConfig({
  test: {
    root: `${import.meta.dirname}/../..`,
    include: ['cloud/reliability/**/*.test.ts'],
    environment: 'node',
    testTimeout: 50_000,
    hookTimeout: 30_000,
    pool: 'forks',
  },
});
