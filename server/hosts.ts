// The origin that full picture addresses in answers start with. A request's Host header is the
// client's to choose, so it is used only when it names this server: a loopback name, the address
// the server listens on, or a name the operator allows. Anything else gets the server's own address.
import { isIP } from 'node:net'
import { networkInterfaces } from 'node:os'
import type { AddressInfo } from 'node:net'
import type { FastifyRequest } from 'fastify'

export interface OriginOptions {
  /** KIVORA_PUBLIC_URL: when set, the only origin used */
  publicUrl: string
  /** KIVORA_ALLOWED_HOSTS: names or name:port, lower case */
  allowedHosts: string[]
  /** where the server listens, once it does */
  listening: () => AddressInfo | string | null
}

const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '::1', '[::1]'])
const WILDCARD = new Set(['0.0.0.0', '::', '[::]'])

/** "name" and "port" of a Host value; null when it is not one */
export function splitHost(host: string): { name: string; port: string } | null {
  const m = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::(\d{1,5}))?$/i.exec(host.trim())
  if (!m) return null
  return { name: m[1].toLowerCase(), port: m[2] ?? '' }
}

const bare = (name: string) => name.replace(/^\[|\]$/g, '')
const inHost = (address: string) => (isIP(address) === 6 ? `[${address}]` : address)

function isLoopback(name: string): boolean {
  const n = bare(name)
  return LOOPBACK_NAMES.has(n) || n.endsWith('.localhost') || /^127\.\d+\.\d+\.\d+$/.test(n)
}

/** The addresses a server bound to `address` answers on. */
function ownAddresses(address: string): Set<string> {
  if (!WILDCARD.has(address)) return new Set([bare(address).toLowerCase()])
  const all = new Set<string>()
  for (const list of Object.values(networkInterfaces())) {
    for (const i of list ?? []) all.add(i.address.toLowerCase())
  }
  return all
}

export function originResolver(options: OriginOptions): (request: FastifyRequest) => string {
  const allowed = new Set(options.allowedHosts)
  let own: { key: string; addresses: Set<string> } | null = null

  const listening = (): AddressInfo | null => {
    const a = options.listening()
    return a !== null && typeof a === 'object' ? a : null
  }

  const fallback = (): string => {
    const a = listening()
    if (!a) return 'http://localhost'
    const name = WILDCARD.has(a.address) ? '127.0.0.1' : inHost(a.address)
    return `http://${name}:${a.port}`
  }

  const trusted = (host: string): boolean => {
    const parts = splitHost(host)
    if (!parts) return false
    if (allowed.has(host.toLowerCase()) || allowed.has(parts.name)) return true
    if (isLoopback(parts.name)) return true
    const a = listening()
    if (!a || parts.port !== String(a.port)) return false
    const key = `${a.address}:${a.port}`
    if (own?.key !== key) own = { key, addresses: ownAddresses(a.address) }
    return own.addresses.has(bare(parts.name))
  }

  return (request) => {
    if (options.publicUrl !== '') return options.publicUrl
    const host = request.host
    return trusted(host) ? `${request.protocol}://${host}` : fallback()
  }
}
