/*
 * Runs the browser tests in app/e2e one at a time in a phone-sized, Spanish-locale Chromium,
 * against the address in E2E_BASE_URL. Nothing is retried, so a single failure counts, and its
 * trace and screenshot are kept.
 */
import { defineConfig } from '@playwright/test';
import { chromiumPath } from './scripts/chromium_path.ts';

/**
 * chromiumPath() runs while this object is built, so a missing Chromium stops the run before any
 * test.
 */
export default defineConfig({
  testDir: 'app/e2e',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  globalSetup: './app/e2e/global_setup.ts',
  outputDir: 'test-results',
  use: {
    baseURL: process.env.E2E_BASE_URL,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'es-ES',
    // A phone that already allowed location, standing in Quito.
    permissions: ['geolocation'],
    geolocation: { latitude: -0.1807, longitude: -78.4678 },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic', '--disable-gpu'],
    },
  },
});
