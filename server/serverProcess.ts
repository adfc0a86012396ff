// Real server processes (server/main.ts) for the tests that need one: several on one database, or
// one whose database connections are cut.
import { spawn, type ChildProcess } from 'node:child_process'
import { join } from 'node:path'

export interface ServerProcess {
  child: ChildProcess
  url: string
  /** what the process printed so far */
  output(): string
}

/** Starts server/main.ts on `databaseUrl` in demo and development mode; resolves once it listens. */
export function startServer(
  databaseUrl: string,
  uploadsDir: string,
  env: Record<string, string> = {},
): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: join(import.meta.dirname, '..'),
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      KIVORA_DATABASE_URL: databaseUrl,
      KIVORA_DB_POOL: '4',
      KIVORA_UPLOADS: uploadsDir,
      // unused on PostgreSQL, but the operator key is kept beside it
      KIVORA_DB: join(uploadsDir, 'kivora.db'),
      KIVORA_DIST: join(uploadsDir, 'no-app'),
      KIVORA_DEMO: '1',
      KIVORA_DEV: '1',
      KIVORA_OCR_WORKERS: '1',
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  return new Promise((resolve, reject) => {
    const seen = (chunk: Buffer) => {
      output += chunk.toString()
      const m = /Kivora is running at (http:\/\/\S+)/.exec(output)
      if (m) resolve({ child, url: m[1], output: () => output })
    }
    child.stdout!.on('data', seen)
    child.stderr!.on('data', seen)
    child.once('exit', (code) => reject(new Error(`server ended (${code}) before it was up:\n${output}`)))
  })
}

export function stopServer(server: ServerProcess | undefined): Promise<void> {
  if (!server || server.child.exitCode !== null || server.child.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    server.child.once('exit', () => resolve())
    server.child.kill('SIGTERM')
  })
}

/** A JSON request as the app sends it; the HTTP status and the parsed envelope. */
export async function requestJson(
  base: string,
  method: string,
  path: string,
  body?: unknown,
  token?: string,
) {
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (token) headers['x-access-token'] = token
  const res = await fetch(base + path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return { code: res.status, body: await res.json() }
}
