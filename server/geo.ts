// Stand-in for the IP-geolocation service: answers with the configured city and country, in the
// outside service's own form (no envelope).

import type { FastifyInstance } from 'fastify'

export interface GeoOptions {
  city: string
  country: string
}

export default async function geoPlugin(app: FastifyInstance, opts: GeoOptions): Promise<void> {
  const answer = (ip: string) => ({ ip, city: opts.city, country_name: opts.country })
  // under a prefix, "/" serves the prefix itself with and without the trailing slash
  app.get('/', async (request) => answer(request.ip))
}
