import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'jsdom',
    globals: true,
    server: { deps: { inline: [/@ionic\//, /@stencil\//, /ionicons/] } },
    reporters: ['default', ['json', { outputFile: 'reports/unit.json' }]],
    testTimeout: 20000,
    // Screen tests run real overlays and page transitions; in CI one more try absorbs a loaded moment.
    retry: process.env['CI'] ? 1 : 0,
  },
});
