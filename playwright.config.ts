import { defineConfig } from '@playwright/test';
import path from 'node:path';
import { findChromium } from './tools/chromium';
import { resultsDir } from './tools/paths';

export default defineConfig({
  testDir: 'test/page',
  testMatch: '**/*.spec.ts',
  globalSetup: './test/page/global-setup.ts',
  fullyParallel: true,
  workers: 4,
  // On CI a test that fails is run once more and, if it passes then, counted as flaky in the summary:
  // the page tests drive real timing (frames, layout) on whatever load the machine carries.
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  outputDir: path.join(resultsDir, 'artifacts'),
  reporter: [['list'], ['json', { outputFile: path.join(resultsDir, 'page.json') }]],
  use: {
    browserName: 'chromium',
    launchOptions: {
      executablePath: findChromium(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
        '--disable-component-update', '--disable-sync'],
    },
  },
});
