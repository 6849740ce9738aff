import { defineConfig } from 'vitest/config';

/** Benchmarks of every area: bench/<area>-*.bench.ts, run by `npm run bench`. */
export default defineConfig({
  test: {
    root: 'bench',
    environment: 'node',
    benchmark: { include: ['**/*.bench.ts'] },
  },
});
