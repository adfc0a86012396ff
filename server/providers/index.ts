// Sign-in providers: the development stand-ins for LinkedIn and Facebook (registered under /dev
// in development mode) and the check of a provider sign-in that the /login route makes.
import type { FastifyInstance } from 'fastify'
import { facebookRoutes, verifyFacebookDev, verifyFacebookLive } from './facebook'
import { linkedInRoutes, verifyLinkedInDev, verifyLinkedInLive } from './linkedin'
import {
  DevProviders,
  defaultDevProviders,
  formBodies,
  providerSettings,
  type Env,
  type VerifiedLogin,
} from './standIn'

export { DevProviders, defaultDevProviders, providerSettings, type VerifiedLogin }

export interface ProvidersPluginOptions {
  dev: boolean
  /** stand-in state; tests pass their own with a fake clock */
  providers?: DevProviders
  /** server settings (KIVORA_...); the process environment by default */
  env?: Env
}

/** The stand-ins' pages and endpoints; nothing is registered unless development mode is on. */
export default async function providersPlugin(
  app: FastifyInstance,
  opts: ProvidersPluginOptions,
): Promise<void> {
  if (!opts.dev) return
  const providers = opts.providers ?? defaultDevProviders
  const settings = providerSettings(opts.env ?? process.env)
  formBodies(app)
  linkedInRoutes(app, providers, settings)
  facebookRoutes(app, providers, settings)
}

export interface VerifyOptions {
  dev: boolean
  providers?: DevProviders
  env?: Env
  fetch?: typeof fetch
}

/**
 * Checks a provider sign-in body (`{ type: 2, token }` for LinkedIn, the Facebook record with
 * `type` 1) and answers who signed in. Throws an Error with a message fit for the user when the
 * sign-in cannot be verified.
 */
export async function verifyProviderLogin(body: unknown, opts: VerifyOptions): Promise<VerifiedLogin> {
  const type =
    body !== null && typeof body === 'object' ? String((body as Record<string, unknown>).type ?? '') : ''
  const token = type !== '' ? (body as Record<string, unknown>).token : undefined
  const providers = opts.providers ?? defaultDevProviders
  if (type === '2') {
    if (opts.dev) return verifyLinkedInDev(token, providers)
    return verifyLinkedInLive(token, providerSettings(opts.env ?? process.env), opts.fetch ?? fetch)
  }
  if (type === '1') {
    if (opts.dev) return verifyFacebookDev(body, providers)
    return verifyFacebookLive(body, providerSettings(opts.env ?? process.env), opts.fetch ?? fetch)
  }
  throw new Error('This way of signing in is not supported.')
}
