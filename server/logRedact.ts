// Request addresses go to the log with their secrets masked: provider tokens and codes, OAuth
// state, passwords and keys arrive in query strings (the Facebook Graph stand-in, LinkedIn's
// redirect), some routes carry one in the path, and none must be kept in log files.
import type { FastifyRequest, FastifyServerOptions } from 'fastify'

export const MASK = '***'

// parameter names that carry a secret, or end in one ("fb_access_token", "client_secret")
const SECRET_NAME =
  /(^|[_-])(access_?token|id_?token|refresh_?token|token|code|code_?verifier|client_?secret|secret|password|passwd|pass|pwd|state|nonce|key|api_?key|signature|sig|session|auth|authorization|credential|assertion|otp)$/i

export function isSecretName(name: string): boolean {
  return SECRET_NAME.test(name)
}

/**
 * Routes whose address holds a secret besides the named query parameters: path segments marked
 * '*' are masked, and `query` names are secret on that route only.
 */
const SECRET_ROUTES: { path: string[]; query?: string[] }[] = [
  // the registration id is the bearer key of a push stream
  { path: ['dev', 'push', 'events', '*'] },
  // a plain PKCE challenge is the verifier itself
  { path: ['dev', 'linkedin', 'authorize'], query: ['code_challenge'] },
]

function decoded(text: string): string | null {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return null
  }
}

/** the path with its secret segments masked, and the query names secret on its route */
function redactPath(path: string): { path: string; secretNames: string[] } {
  const segments = path.split('/')
  // routes match with a trailing slash too
  const compared = segments.length > 2 && segments.at(-1) === '' ? segments.slice(1, -1) : segments.slice(1)
  for (const route of SECRET_ROUTES) {
    if (segments[0] !== '' || compared.length !== route.path.length) continue
    const same = route.path.every((part, i) => part === '*' || decoded(compared[i])?.toLowerCase() === part)
    if (!same) continue
    const masked = segments.map((s, i) => (route.path[i - 1] === '*' ? MASK : s))
    return { path: masked.join('/'), secretNames: route.query ?? [] }
  }
  return { path, secretNames: [] }
}

/** The address with secret path segments and the values of secret query parameters masked. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?')
  const { path, secretNames } = redactPath(q === -1 ? url : url.slice(0, q))
  if (q === -1) return path
  const hash = url.indexOf('#', q)
  const query = url.slice(q + 1, hash === -1 ? undefined : hash)
  const masked = query
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=')
      const rawName = eq === -1 ? pair : pair.slice(0, eq)
      const name = decoded(rawName)
      // a name that does not decode is masked whole: it may be the secret itself
      if (name === null) return MASK
      const secret = isSecretName(name.trim()) || secretNames.includes(name.trim().toLowerCase())
      return eq !== -1 && secret ? `${rawName}=${MASK}` : pair
    })
    .join('&')
  return `${path}?${masked}`
}

/** Fastify's request serializer, with the address masked. */
export function serializeRequest(request: FastifyRequest) {
  return {
    method: request.method,
    url: redactUrl(request.url),
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
  }
}

/** The logger setting with the masking serializer added; false stays false. */
export function withRedaction(logger: FastifyServerOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false
  const base = logger === true ? {} : (logger as Record<string, unknown>)
  const serializers = (base.serializers ?? {}) as Record<string, unknown>
  return { ...base, serializers: { ...serializers, req: serializeRequest } } as FastifyServerOptions['logger']
}
