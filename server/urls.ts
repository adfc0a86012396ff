// Picture fields hold a file name under the uploads folder (or a full address from a sign-in
// provider). Some records carry file names, others full addresses; these helpers make the latter.
import type { FastifyRequest } from 'fastify'

/** Base address of the uploads folder as the asking client reaches this server, ends in "/". */
export function uploadsBase(request: FastifyRequest, publicUrl: string): string {
  const origin = publicUrl !== '' ? publicUrl : `${request.protocol}://${request.host}`
  return `${origin}/uploads/`
}

export function pictureUrl(base: string, name: string | null | undefined): string {
  if (!name) return ''
  if (/^https?:\/\//i.test(name)) return name
  return base + name
}
