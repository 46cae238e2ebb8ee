// npm run test:e2e: only the end-to-end tests (builds the app, starts the peers).
process.argv[2] = 'e2e';
await import('./test.mjs');
