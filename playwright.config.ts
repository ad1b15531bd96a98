import { defineConfig } from '@playwright/test';
import { findBrowser } from './e2e/support/browser';

const LAUNCHER_SENSITIVE = ['**/java-setup.e2e.ts', '**/build-frame.e2e.ts'];

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  fullyParallel: false,
  workers: 2,
  reporter: process.env.CI ? 'line' : 'list',
  // The Java setup asks whether the launcher is running by looking for "minecraft" in every command line
  // on the machine, and other tests start programs with game folders in their arguments (the file
  // pickers), so the tests that install Java run after all the others.
  projects: [
    { name: 'app', testIgnore: LAUNCHER_SENSITIVE },
    { name: 'java-install', testMatch: LAUNCHER_SENSITIVE, dependencies: ['app'] },
  ],
  use: {
    headless: true,
    launchOptions: {
      executablePath: findBrowser(),
      args: [
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
});
