import { defineConfig } from 'vitest/config';

// Node-side tests: the local peers and the benchmarks' helpers.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['sim/**/*.test.ts', 'scripts/**/*.test.ts'],
    passWithNoTests: true,
    reporters: ['default', ['json', { outputFile: 'reports/node.json' }]],
    testTimeout: 20000,
  },
});
