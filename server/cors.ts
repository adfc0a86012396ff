// Cross-origin answers for the native app, whose web view runs on its own origin (capacitor://
// localhost, http(s)://localhost). Only the listed origins get CORS headers; no cookies are used,
// so credentials are never allowed, and no origin is ever answered with "*".
import fastifyCors from '@fastify/cors'
import type { FastifyInstance } from 'fastify'

export async function installCors(app: FastifyInstance, appOrigins: readonly string[]): Promise<void> {
  const allowed = new Set(appOrigins.map((o) => o.replace(/\/+$/, '').toLowerCase()))
  await app.register(fastifyCors, {
    origin: (origin, callback) => callback(null, origin !== undefined && allowed.has(origin.toLowerCase())),
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['Content-Type', 'x-access-token'],
    credentials: false,
    maxAge: 600,
    // a preflight without its headers gets the plain answer (no CORS headers), not a text body
    strictPreflight: false,
  })
}
