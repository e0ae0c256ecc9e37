/*
 * Runs the end-to-end tests in tests/ against a local server that Playwright starts itself, one
 * port number feeding the server command, the readiness URL and the tests' base URL.
 */
import { defineConfig } from '@playwright/test';

/**
 * An unset or empty variable falls back to 4179.
 */
const port = Number(process.env.KESTOVA_TEST_PORT || 4179);
const executablePath = process.env.KESTOVA_BROWSER || '/usr/bin/chromium';

export default defineConfig({
  testDir: 'tests',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  fullyParallel: true,
  workers: process.env.CI ? 6 : undefined,
  reporter: process.env.CI ? 'list' : 'list',
  use: {
    baseURL: `http://127.0.0.1:${port}/`,
    launchOptions: {
      executablePath,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
  webServer: {
    command: `node scripts/serve.mjs --port ${port}`,
    url: `http://127.0.0.1:${port}/index.html`,
    reuseExistingServer: !process.env.CI,
    timeout: 60_000,
  },
});
