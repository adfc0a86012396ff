// Request addresses go to the log with their secrets masked: provider tokens and codes, OAuth
// state, passwords and keys arrive in query strings (the Facebook Graph stand-in, LinkedIn's
// redirect) and must not be kept in log files.
import type { FastifyRequest, FastifyServerOptions } from 'fastify'

export const MASK = '***'

// parameter names that carry a secret, or end in one ("fb_access_token", "client_secret")
const SECRET_NAME =
  /(^|[_-])(access_?token|id_?token|refresh_?token|token|code|code_?verifier|client_?secret|secret|password|passwd|pass|pwd|state|nonce|key|api_?key|signature|sig|session|auth|authorization|credential|assertion|otp)$/i

export function isSecretName(name: string): boolean {
  return SECRET_NAME.test(name)
}

/** The address with the values of secret query parameters replaced by a mask. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?')
  if (q === -1) return url
  const hash = url.indexOf('#', q)
  const query = url.slice(q + 1, hash === -1 ? undefined : hash)
  const masked = query
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=')
      const rawName = eq === -1 ? pair : pair.slice(0, eq)
      let name: string
      try {
        name = decodeURIComponent(rawName.replace(/\+/g, ' '))
      } catch {
        // a name that does not decode is masked whole: it may be the secret itself
        return MASK
      }
      return eq !== -1 && isSecretName(name.trim()) ? `${rawName}=${MASK}` : pair
    })
    .join('&')
  return `${url.slice(0, q)}?${masked}`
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
