import { defineConfig } from '@playwright/test';

const root = process.getuid?.() === 0;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: false,
  workers: 1,
  // One more try in CI: a whole road in a web view can miss a beat on a loaded machine; the report marks it flaky.
  retries: process.env['CI'] ? 1 : 0,
  timeout: 60000,
  reporter: [['list'], ['json', { outputFile: 'reports/e2e.json' }]],
  use: {
    baseURL: 'http://127.0.0.1:4400/',
    viewport: { width: 390, height: 844 },
    launchOptions: {
      executablePath: process.env['CHROME_BIN'],
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        ...(root ? ['--no-sandbox'] : []),
      ],
    },
    trace: 'off',
  },
});
