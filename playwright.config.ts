import { defineConfig } from '@playwright/test';
import { execFileSync } from 'node:child_process';
// @ts-expect-error plain ES module without types
import { findChromium } from './tests/support/chromium.mjs';

// One free loopback port per run, shared with the web server through E2E_PORT.
function freePort(): number {
  if (process.env.E2E_PORT) return Number(process.env.E2E_PORT);
  const out = execFileSync(process.execPath, [
    '-e',
    "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})",
  ]);
  const port = Number(String(out).trim());
  process.env.E2E_PORT = String(port);
  return port;
}

const port = freePort();
const baseURL = `http://127.0.0.1:${port}`;
const reportDir = process.env.CI_REPORT_DIR;

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  // Channel sessions, media and whole screens in parallel on one machine: waits get room.
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  // No second try: a test that fails once is a fault to mend, not to hide behind a retry.
  retries: 0,
  reporter: reportDir ? [['list'], ['json', { outputFile: `${reportDir}/e2e.json` }]] : [['list']],
  use: {
    baseURL,
    headless: true,
    launchOptions: {
      executablePath: (findChromium() as string | null) ?? undefined,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--no-first-run',
        '--disable-sync',
        '--disable-quic',
        '--disable-gpu',
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        '--autoplay-policy=no-user-gesture-required',
      ],
    },
  },
  webServer: {
    command: 'npm run build && npm run backend',
    url: `${baseURL}/app/`,
    env: { PORT: String(port), HOST: '127.0.0.1', VESK_TEST_CONTROL: '1' },
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: 'pipe',
  },
});
