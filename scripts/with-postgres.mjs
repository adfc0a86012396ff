#!/usr/bin/env node
// Runs a command with KIVORA_TEST_DATABASE_URL naming a PostgreSQL server:
//   node scripts/with-postgres.mjs npm run test:unit
// A URL already set is used as given. Otherwise a throwaway cluster is made in a temporary folder
// (as the `postgres` user when running as root, since PostgreSQL refuses root), listening on
// 127.0.0.1 only, and removed afterwards. Without PostgreSQL binaries the command still runs and
// one line says that the PostgreSQL pass was skipped.
import { spawn, spawnSync } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'

const command = process.argv.slice(2)
if (command.length === 0) {
  console.error('usage: node scripts/with-postgres.mjs COMMAND [ARGS...]')
  process.exit(2)
}

function run(env) {
  const child = spawn(command[0], command.slice(1), {
    stdio: 'inherit',
    env,
    shell: process.platform === 'win32',
  })
  const forward = (signal) => child.kill(signal)
  process.on('SIGINT', forward)
  process.on('SIGTERM', forward)
  return new Promise((resolve) => {
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)))
    child.on('error', (err) => {
      console.error(`could not run ${command[0]}: ${err.message}`)
      resolve(1)
    })
  })
}

function skipped(reason) {
  console.log(`PostgreSQL pass skipped: ${reason}.`)
  return { ...process.env, KIVORA_TEST_PG_SKIPPED: reason }
}

/** the folder holding initdb, pg_ctl and postgres: on the PATH, or Debian's newest version */
function findBinaries() {
  const has = (dir) => ['initdb', 'pg_ctl', 'postgres'].every((b) => existsSync(join(dir, b)))
  for (const dir of (process.env.PATH ?? '').split(delimiter)) if (dir && has(dir)) return dir
  const debian = '/usr/lib/postgresql'
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((v) => /^\d+$/.test(v))
      .sort((a, b) => Number(b) - Number(a))
    for (const v of versions) if (has(join(debian, v, 'bin'))) return join(debian, v, 'bin')
  }
  return null
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => resolve(port))
    })
  })
}

function userIds(name) {
  const id = (flag) => spawnSync('id', [flag, name], { encoding: 'utf8' })
  const uid = id('-u')
  const gid = id('-g')
  if (uid.status !== 0 || gid.status !== 0) return null
  return { uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) }
}

async function main() {
  if (process.env.KIVORA_TEST_DATABASE_URL?.trim()) return run(process.env)

  const bin = findBinaries()
  if (!bin) return run(skipped('no PostgreSQL binaries (initdb, pg_ctl) found; install postgresql'))

  const asRoot = process.getuid?.() === 0
  const owner = asRoot ? userIds('postgres') : null
  if (asRoot && !owner) return run(skipped('running as root and there is no postgres user to run PostgreSQL'))
  const hasRunuser = spawnSync('sh', ['-c', 'command -v runuser'], { stdio: 'ignore' }).status === 0
  const exec = (file, args) => {
    const full = join(bin, file)
    if (!asRoot) return spawnSync(full, args, { encoding: 'utf8' })
    if (hasRunuser) return spawnSync('runuser', ['-u', 'postgres', '--', full, ...args], { encoding: 'utf8' })
    const quoted = [full, ...args].map((a) => `'${a.replace(/'/g, `'\\''`)}'`).join(' ')
    return spawnSync('su', ['postgres', '-s', '/bin/sh', '-c', quoted], { encoding: 'utf8' })
  }

  const dir = mkdtempSync(join(tmpdir(), 'kivora-pg-'))
  if (owner) chownSync(dir, owner.uid, owner.gid)
  const data = join(dir, 'data')
  const log = join(dir, 'server.log')
  let started = false
  const cleanUp = () => {
    if (started) exec('pg_ctl', ['-D', data, '-m', 'immediate', 'stop'])
    started = false
    rmSync(dir, { recursive: true, force: true })
  }
  try {
    const base = ['-D', data, '-U', 'kivora', '--auth=trust', '-E', 'UTF8']
    // a locale whose order differs from code points, so the tests see that the schema sets its own
    let init = exec('initdb', [...base, '--locale=C.UTF-8', '--locale-provider=icu', '--icu-locale=en-US'])
    if (init.status !== 0) {
      rmSync(data, { recursive: true, force: true })
      init = exec('initdb', [...base, '--locale=C'])
    }
    if (init.status !== 0) {
      const why = (init.stderr || init.error?.message || '').trim().split('\n').pop()
      return run(skipped(`initdb failed (${why})`))
    }
    const port = Number(process.env.KIVORA_TEST_PG_PORT) || (await freePort())
    const settings = [
      '-c listen_addresses=127.0.0.1',
      `-c port=${port}`,
      `-c unix_socket_directories=${dir}`,
      '-c max_connections=300',
      // a throwaway cluster: nothing needs to survive a crash
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
    ].join(' ')
    const start = exec('pg_ctl', ['-D', data, '-l', log, '-w', '-t', '60', '-o', settings, 'start'])
    if (start.status !== 0) {
      const tail = existsSync(log) ? readFileSync(log, 'utf8').trim().split('\n').pop() : start.stderr?.trim()
      return run(skipped(`PostgreSQL did not start (${tail})`))
    }
    started = true
    console.log(`PostgreSQL for the tests: 127.0.0.1:${port} (${dir})`)
    return await run({
      ...process.env,
      KIVORA_TEST_DATABASE_URL: `postgres://kivora@127.0.0.1:${port}/postgres`,
    })
  } finally {
    cleanUp()
  }
}

main().then(
  (code) => process.exit(code),
  (err) => {
    console.error(err)
    process.exit(1)
  },
)
