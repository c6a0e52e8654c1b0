import { defineConfig, devices } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './e2e/chromium';
import { DESK_KEY } from './e2e/desk-key';

/**
 * `||` also turns an empty E2E_PORT into 8199, where `??` would let Number('') give port 0.
 */
const port = Number(process.env['E2E_PORT'] || 8199);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.e2e.ts',
  outputDir: 'test-results/e2e',
  fullyParallel: true,
  workers: 4,
  retries: 0,
  timeout: 60_000,
  reporter: [['list'], ['json', { outputFile: 'test-results/e2e.json' }]],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    ...devices['Pixel 7'],
    browserName: 'chromium',
    // the build's service worker only where a journey asks for it: it would answer for the server
    serviceWorkers: 'block',
    launchOptions: { executablePath: chromiumPath(), args: CHROMIUM_ARGS },
    trace: 'off',
    screenshot: 'only-on-failure',
  },
  webServer: {
    // The app must be built first (npm test does it); the desk is built here, as it takes a moment.
    command: 'node server/desk/build.mjs && node server/main.mjs',
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    // phones of the journeys that start signed in have no credential: the old open behaviour
    env: { HOST: '127.0.0.1', PORT: String(port), DATA_DIR: '.data/e2e', DESK_KEY, OPEN_PHONE_WRITES: '1' },
    timeout: 30_000,
  },
});
