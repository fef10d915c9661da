import { lookup as dnsLookup } from 'node:dns'
import net from 'node:net'
import ipaddr from 'ipaddr.js'

/**
 * Why an outbound request to an address a user gave was refused or failed. Every text is meant
 * for the user and names no host, address or port.
 */
export type OutboundFailure = 'scheme' | 'credentials' | 'blocked' | 'unresolved' | 'unreachable' | 'timeout' | 'too_large' | 'redirects'

export const OUTBOUND_TEXTS: Record<OutboundFailure, string> = {
  scheme: 'Only http and https addresses can be used.',
  credentials: 'Addresses with a user name or password in them can’t be used.',
  blocked: 'That address points to a private or local network, which Quorvale can’t reach.',
  unresolved: 'That site could not be found. Check the address.',
  unreachable: 'That site could not be reached. Try again in a moment.',
  timeout: 'That site took too long to answer. Try again in a moment.',
  too_large: 'That site sent more than Quorvale accepts.',
  redirects: 'That site redirected too many times.',
}

export class OutboundError extends Error {
  constructor(readonly kind: OutboundFailure, message = OUTBOUND_TEXTS[kind]) {
    super(message)
    this.name = 'OutboundError'
  }
}

export interface AddressPolicy {
  /** Loopback addresses (127.0.0.0/8, ::1) may be reached: local tests and the local stack only. */
  allowLoopback: boolean
}

/**
 * Whether an IP address may be reached. Only public unicast addresses pass: loopback (unless
 * allowed), private, link-local (the cloud metadata services live there), carrier-grade NAT,
 * unique-local, multicast, reserved and the unspecified address are refused. IPv6 forms that
 * carry an IPv4 address (mapped, NAT64, 6to4, Teredo) are refused or judged by the IPv4 inside.
 */
export function isAllowedAddress(address: string, policy: AddressPolicy): boolean {
  let ip: ipaddr.IPv4 | ipaddr.IPv6
  try {
    ip = ipaddr.parse(address.replace(/^\[|\]$/g, '').replace(/%.*$/, ''))
  } catch {
    return false
  }
  if (ip.kind() === 'ipv6' && (ip as ipaddr.IPv6).isIPv4MappedAddress()) ip = (ip as ipaddr.IPv6).toIPv4Address()
  const range = ip.range()
  if (range === 'unicast') return true
  return range === 'loopback' && policy.allowLoopback
}

/**
 * Parses an address a user supplied and refuses what no request may go to before anything is
 * sent: another scheme, credentials in the address, or a literal IP outside the allowed ranges
 * (the URL parser has already turned decimal, octal and hex IPv4 forms into dotted ones).
 */
export function checkUrl(input: string | URL, policy: AddressPolicy): URL {
  let url: URL
  try {
    url = new URL(String(input))
  } catch {
    throw new OutboundError('scheme', 'That is not a web address.')
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new OutboundError('scheme')
  if (url.username || url.password) throw new OutboundError('credentials')
  const host = url.hostname.replace(/^\[|\]$/g, '')
  if (!host) throw new OutboundError('unresolved')
  if (net.isIP(host) && !isAllowedAddress(host, policy)) throw new OutboundError('blocked')
  return url
}

/** Whether the address names this machine (by name or by loopback IP). */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase()
  if (host === 'localhost' || host.endsWith('.localhost')) return true
  if (!net.isIP(host)) return false
  let ip = ipaddr.parse(host)
  if (ip.kind() === 'ipv6' && (ip as ipaddr.IPv6).isIPv4MappedAddress()) ip = (ip as ipaddr.IPv6).toIPv4Address()
  return ip.range() === 'loopback'
}

export interface ResolvedAddress {
  address: string
  family: 4 | 6
}

/** Answers every address of a name, as `dns.lookup` with `all` does. */
export type Resolver = (hostname: string) => Promise<ResolvedAddress[]>

export const systemResolver: Resolver = (hostname) =>
  new Promise((resolve, reject) => {
    dnsLookup(hostname, { all: true, verbatim: true }, (err, addresses) => {
      if (err) reject(err)
      else resolve(addresses.map((a) => ({ address: a.address, family: a.family === 6 ? 6 : 4 })))
    })
  })

/**
 * Resolves a host name once and checks every address of the answer; a name with any refused
 * address is refused as a whole, so which address a connection picks never matters. The
 * connection is then made to the addresses answered here, never to a second resolution.
 */
export async function resolveChecked(hostname: string, policy: AddressPolicy, resolver: Resolver = systemResolver): Promise<ResolvedAddress[]> {
  const host = hostname.replace(/^\[|\]$/g, '')
  if (net.isIP(host)) {
    if (!isAllowedAddress(host, policy)) throw new OutboundError('blocked')
    return [{ address: host, family: net.isIP(host) === 6 ? 6 : 4 }]
  }
  let answer: ResolvedAddress[]
  try {
    answer = await resolver(host)
  } catch {
    throw new OutboundError('unresolved')
  }
  if (answer.length === 0) throw new OutboundError('unresolved')
  if (answer.some((a) => !isAllowedAddress(a.address, policy))) throw new OutboundError('blocked')
  return answer
}

type LookupCallback = (err: NodeJS.ErrnoException | null, address: string | { address: string; family: number }[], family?: number) => void

/**
 * A `lookup` for `net.connect` and `tls.connect` that answers only checked addresses, so the
 * address checked is the one connected to (a name whose answers change between a check and a
 * connection cannot slip through).
 */
export function checkedLookup(policy: AddressPolicy, resolver: Resolver = systemResolver) {
  return (hostname: string, options: { all?: boolean; family?: number | string } | number | LookupCallback, callback?: LookupCallback) => {
    const cb = (typeof options === 'function' ? options : callback) as LookupCallback
    const opts = typeof options === 'object' && options ? options : {}
    const family = opts.family === 4 || opts.family === 'IPv4' ? 4 : opts.family === 6 || opts.family === 'IPv6' ? 6 : 0
    resolveChecked(hostname, policy, resolver).then(
      (addresses) => {
        const wanted = family ? addresses.filter((a) => a.family === family) : addresses
        if (wanted.length === 0) return cb(Object.assign(new OutboundError('unresolved'), { code: 'ENOTFOUND' }), '', 0)
        if (opts.all) cb(null, wanted)
        else cb(null, wanted[0].address, wanted[0].family)
      },
      (err: OutboundError) => cb(Object.assign(err, { code: err.kind === 'blocked' ? 'EBLOCKED' : 'ENOTFOUND' }), '', 0),
    )
  }
}
