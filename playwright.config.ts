/*
 * Runs the browser tests against a server that Playwright starts itself on the loopback address.
 * Port, data folder and base URL all come from one number, so they stay in step.
 */
import { defineConfig } from '@playwright/test'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { executablePath, chromiumArgs, phone } from './tests/e2e/chromium'

/**
 * Unset or empty gives 8199. The port also names the data folder, so runs on different ports do
 * not delete each other's database.
 */
const port = Number(process.env.E2E_PORT || 8199)
const dataDir = join(tmpdir(), `kivora-e2e-${port}`)

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  workers: 1,
  reporter: 'list',
  webServer: {
    // a fresh demo database for every run
    command: `rm -rf "${dataDir}" && node --import tsx server/main.ts`,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 120_000,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      KIVORA_DB: join(dataDir, 'kivora.db'),
      KIVORA_UPLOADS: join(dataDir, 'uploads'),
      KIVORA_DEMO: '1',
    },
  },
  use: {
    baseURL: `http://127.0.0.1:${port}/`,
    browserName: 'chromium',
    launchOptions: { executablePath, args: chromiumArgs },
    headless: true,
    ...phone,
    screenshot: 'only-on-failure',
  },
})
