import { defineConfig } from '@playwright/test';
import { findChromium } from './tools/chromium';

export default defineConfig({
  testDir: 'test/page',
  testMatch: '**/*.spec.ts',
  globalSetup: './test/page/global-setup.ts',
  fullyParallel: true,
  workers: 4,
  timeout: 60_000,
  reporter: process.env.CI ? [['list'], ['json', { outputFile: 'test-results/page.json' }]] : [['list'], ['json', { outputFile: 'test-results/page.json' }]],
  use: {
    browserName: 'chromium',
    launchOptions: {
      executablePath: findChromium(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
        '--disable-component-update', '--disable-sync'],
    },
  },
});
