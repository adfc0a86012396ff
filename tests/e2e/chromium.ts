import { execSync } from 'node:child_process'

/** Debian's chromium (found on PATH or in CHROMIUM_PATH); Playwright's own browsers are never downloaded. */
export const executablePath =
  process.env.CHROMIUM_PATH ||
  execSync('command -v chromium || command -v chromium-browser').toString().trim()

// Without the background-networking flags chromium keeps trying hosts this closed network refuses.
export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
]

export const phone = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  hasTouch: true,
  isMobile: true,
}
