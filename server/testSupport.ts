// Shared pieces of the server tests: an app on a fresh in-memory database, accounts, requests.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { buildApp, type BuildOptions } from './app.js'
import { hashPassword } from './auth.js'
import { createAccount } from './db/users.js'

export interface TestApp {
  app: FastifyInstance
  uploadsDir: string
  close(): Promise<void>
}

export async function testApp(options: BuildOptions = {}): Promise<TestApp> {
  const uploadsDir = mkdtempSync(join(tmpdir(), 'kivora-test-'))
  const app = await buildApp({ dbFile: ':memory:', demo: false, cards: false, uploadsDir, ...options })
  return {
    app,
    uploadsDir,
    async close() {
      await app.close()
      rmSync(uploadsDir, { recursive: true, force: true })
    },
  }
}

let passwordHash: Promise<string> | null = null
export const TEST_PASSWORD = 'correct horse battery'

/** An account (all share one password, hashed once) and its access token. */
export async function account(app: FastifyInstance, email: string, name = email.split('@')[0]) {
  const id = await createAccount(app.db, {
    email,
    name,
    passwordHash: await (passwordHash ??= hashPassword(TEST_PASSWORD)),
  })
  const res = await app.inject({
    method: 'POST',
    url: '/login',
    payload: { username: email, password: TEST_PASSWORD },
  })
  return { id, token: res.json().data.token as string }
}

export async function signIn(app: FastifyInstance, username: string, password: string): Promise<string> {
  const res = await app.inject({ method: 'POST', url: '/login', payload: { username, password } })
  if (res.json().status !== '200') throw new Error(`sign-in failed: ${res.body}`)
  return res.json().data.token
}

/** A request as the app sends it: JSON content type always, the token when given. */
export function call(
  app: FastifyInstance,
  method: InjectOptions['method'],
  url: string,
  opts: { token?: string; body?: unknown } = {},
) {
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (opts.token !== undefined) headers['x-access-token'] = opts.token
  return app.inject({
    method,
    url,
    headers,
    payload: opts.body === undefined ? undefined : JSON.stringify(opts.body),
  })
}
