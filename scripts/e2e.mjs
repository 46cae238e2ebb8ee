// npm run test:e2e [-- files or Playwright options]: only the end-to-end tests (builds the app, starts the peers).
process.argv.splice(2, 0, 'e2e');
await import('./test.mjs');
