import { defineConfig, devices } from '@playwright/test';
import { execSync } from 'node:child_process';

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('chromium not found on PATH (set CHROMIUM_PATH)');
}

// Ports can be moved so that several checkouts on one machine run their tests side by side; the
// end-to-end build must then be made with the same KELU_E2E_API_PORT (see package.json "build:e2e").
const apiPort = Number(process.env.KELU_E2E_API_PORT ?? 9000);
const webPort = Number(process.env.KELU_E2E_WEB_PORT ?? 4173);

export default defineConfig({
  testDir: 'e2e',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 1,
  retries: process.env.CI ? 1 : 0,
  reporter: [['list']],
  use: {
    baseURL: `http://localhost:${webPort}`,
    ...devices['Pixel 7'],
    browserName: 'chromium',
    locale: 'zh-TW',
    timezoneId: 'Asia/Taipei',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    trace: 'off',
  },
  webServer: [
    {
      command: `KELU_SPEED=50 KELU_PORT=${apiPort} npx tsx server/main.ts`,
      url: `http://localhost:${apiPort}/health`,
      reuseExistingServer: false,
      timeout: 30_000,
    },
    {
      command: `npx vite preview --port ${webPort} --strictPort --outDir dist-e2e`,
      url: `http://localhost:${webPort}`,
      reuseExistingServer: false,
      timeout: 30_000,
    },
  ],
});
