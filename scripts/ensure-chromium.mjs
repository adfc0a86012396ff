// Browser tests drive Debian's chromium (no browser downloads). Install it when missing and we
// can (root on Debian); otherwise stop with a message that says how.
import { execSync, spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'

/**
 * Returns the first hit: CHROMIUM_PATH if that file exists, then chromium, then chromium-browser
 * on the PATH, or null. A CHROMIUM_PATH that names a missing file is passed over without a
 * message.
 */
function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      // For an unknown name the shell exits non-zero and execSync throws; the catch turns that
      // into trying the next name.
      const p = execSync(`command -v ${name}`, { stdio: ['ignore', 'pipe', 'ignore'] })
        .toString()
        .trim()
      if (p) return p
    } catch {
      // not on PATH
    }
  }
  return null
}

let found = findChromium()
if (!found) {
  // Node has no getuid on Windows; the optional call then gives undefined and isRoot is false.
  const isRoot = process.getuid?.() === 0
  const hasApt = existsSync('/usr/bin/apt-get') && existsSync('/etc/debian_version')
  if (isRoot && hasApt) {
    console.log('chromium is missing: installing Debian package chromium (apt-get)…')
    const run = (args) =>
      spawnSync('apt-get', args, {
        stdio: 'inherit',
        env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
      })
    // Install is not tried once update has failed. A process that could not start has status null,
    // which counts as failure too.
    if (run(['update']).status !== 0 || run(['install', '-y', 'chromium']).status !== 0) {
      console.error(
        'Installing chromium failed. Install it yourself: apt-get update && apt-get install -y chromium',
      )
      process.exit(1)
    }
    // Looked up again, so an install that reports success but leaves no chromium to find still
    // ends in the message below.
    found = findChromium()
  }
}
if (!found) {
  console.error(
    'Browser tests need Chromium, which was not found.\n' +
      'On Debian or Ubuntu run as root: apt-get update && apt-get install -y chromium\n' +
      'or point CHROMIUM_PATH at an installed Chromium, then run npm test again.',
  )
  process.exit(1)
}
console.log(`chromium: ${found}`)
