import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { checkUrl, isAllowedAddress, resolveChecked, type Resolver } from './addresses'
import { createOutbound, type Outbound, type OutboundSettings } from './guardedFetch'

const strict = { allowLoopback: false }
const local = { allowLoopback: true }

describe('addresses a user gives', () => {
  it.each([
    ['loopback', 'http://127.0.0.1/'],
    ['loopback, elsewhere in 127/8', 'http://127.1.2.3/'],
    ['loopback as one decimal number', 'http://2130706433/'],
    ['loopback in hex parts', 'http://0x7f.0.0.1/'],
    ['loopback in octal', 'http://0177.0.0.1/'],
    ['loopback, shortened', 'http://127.1/'],
    ['IPv6 loopback', 'http://[::1]/'],
    ['IPv4-mapped IPv6 loopback', 'http://[::ffff:127.0.0.1]/'],
    ['IPv4-mapped IPv6 loopback in hex', 'http://[::ffff:7f00:1]/'],
    ['metadata service', 'http://169.254.169.254/latest/meta-data/'],
    ['metadata service, IPv4-mapped', 'http://[::ffff:169.254.169.254]/'],
    ['metadata service as a decimal', 'http://2852039166/'],
    ['IPv6 metadata service (unique-local)', 'http://[fd00:ec2::254]/'],
    ['private 10/8', 'http://10.0.0.8/'],
    ['private 172.16/12', 'https://172.20.1.1/'],
    ['private 192.168/16', 'http://192.168.1.1:8080/'],
    ['carrier-grade NAT', 'http://100.64.0.1/'],
    ['link-local IPv6', 'http://[fe80::1]/'],
    ['unspecified', 'http://0.0.0.0/'],
    ['unspecified, as 0', 'http://0/'],
    ['unspecified IPv6', 'http://[::]/'],
    ['multicast', 'http://224.0.0.1/'],
    ['broadcast', 'http://255.255.255.255/'],
    ['NAT64 of loopback', 'http://[64:ff9b::7f00:1]/'],
    ['6to4 of loopback', 'http://[2002:7f00:1::1]/'],
  ])('refuses %s (%s)', (_name, url) => {
    expect(() => checkUrl(url, strict)).toThrow(expect.objectContaining({ kind: 'blocked' }))
  })

  it.each([
    ['another scheme', 'ftp://example.com/', 'scheme'],
    ['a file', 'file:///etc/passwd', 'scheme'],
    ['a script', 'javascript:alert(1)', 'scheme'],
    ['a user name in the address', 'https://admin@example.com/', 'credentials'],
    ['a password in the address', 'https://admin:secret@example.com/', 'credentials'],
    ['no address at all', 'not a url', 'scheme'],
  ])('refuses %s', (_name, url, kind) => {
    expect(() => checkUrl(url, strict)).toThrow(expect.objectContaining({ kind }))
  })

  it('lets public addresses through, and loopback only when allowed', () => {
    expect(checkUrl('https://93.184.215.14/a?b=1', strict).pathname).toBe('/a')
    expect(checkUrl('https://[2606:4700::1111]/', strict).hostname).toBe('[2606:4700::1111]')
    expect(checkUrl('https://blog.example.com/', strict).hostname).toBe('blog.example.com')
    expect(() => checkUrl('http://127.0.0.1:8080/', local)).not.toThrow()
    expect(() => checkUrl('http://[::ffff:127.0.0.1]/', local)).not.toThrow()
    // Allowing loopback never opens the private ranges.
    expect(isAllowedAddress('10.0.0.1', local)).toBe(false)
    expect(isAllowedAddress('169.254.169.254', local)).toBe(false)
  })

  it.each([
    ['a name that resolves to loopback', ['127.0.0.1']],
    ['a name with one private address among public ones', ['93.184.215.14', '10.1.1.1']],
    ['a name that resolves to the metadata service over IPv6-mapped', ['::ffff:169.254.169.254']],
    ['a name that resolves to link-local IPv6', ['2606:4700::1111', 'fe80::2']],
  ])('refuses %s', async (_name, answer) => {
    const resolver: Resolver = async () => answer.map((address) => ({ address, family: address.includes(':') ? 6 : 4 }))
    await expect(resolveChecked('blog.example.com', strict, resolver)).rejects.toMatchObject({ kind: 'blocked' })
  })

  it('a name that cannot be resolved is a not-found, with a text that names no host', async () => {
    const resolver: Resolver = async () => {
      throw Object.assign(new Error('getaddrinfo ENOTFOUND internal.corp'), { code: 'ENOTFOUND' })
    }
    const err = await resolveChecked('internal.corp', strict, resolver).catch((e: Error) => e)
    expect(err).toMatchObject({ kind: 'unresolved' })
    expect((err as Error).message).not.toMatch(/internal/)
  })
})

describe('guarded fetch', () => {
  let server: Server
  let other: Server
  let base: string
  let otherBase: string
  const seen: { url?: string; headers: IncomingMessage['headers'] }[] = []
  const routes = new Map<string, (req: IncomingMessage, res: ServerResponse) => void>()
  const opened: Outbound[] = []

  const listen = (s: Server) => new Promise<string>((resolve) => s.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(s.address() as AddressInfo).port}`)))

  beforeAll(async () => {
    const handle = (req: IncomingMessage, res: ServerResponse) => {
      seen.push({ url: req.url, headers: req.headers })
      const route = routes.get(new URL(req.url ?? '/', 'http://x').pathname)
      if (route) return route(req, res)
      res.end('ok')
    }
    server = createServer(handle)
    other = createServer(handle)
    base = await listen(server)
    otherBase = await listen(other)
  })
  afterEach(async () => {
    routes.clear()
    seen.length = 0
    vi.useRealTimers()
    await Promise.all(opened.splice(0).map((o) => o.close()))
  })
  afterAll(async () => {
    await new Promise((r) => server.close(r))
    await new Promise((r) => other.close(r))
  })

  const outbound = (overrides: Partial<OutboundSettings> = {}) => {
    const o = createOutbound({ allowLoopback: true, timeoutMs: 5_000, maxBytes: 1_000_000, maxRedirects: 3, ...overrides })
    opened.push(o)
    return o
  }

  it('refuses a loopback server unless loopback is allowed', async () => {
    await expect(outbound({ allowLoopback: false }).fetch(`${base}/`)).rejects.toMatchObject({ kind: 'blocked' })
    const res = await outbound().fetch(`${base}/`)
    expect(await res.text()).toBe('ok')
  })

  it('connects to the address it checked: a name whose answer changes is checked again on the next connection', async () => {
    const answers = ['127.0.0.1', '169.254.169.254']
    let lookups = 0
    const resolver: Resolver = async () => [{ address: answers[Math.min(lookups++, 1)], family: 4 }]
    routes.set('/close', (_req, res) => res.setHeader('connection', 'close').end('first'))
    const o = outbound({ resolver })
    const port = new URL(base).port
    const first = await o.fetch(`http://blog.example.test:${port}/close`)
    expect(await first.text()).toBe('first')
    expect(seen[0].headers.host).toBe(`blog.example.test:${port}`)
    await expect(o.fetch(`http://blog.example.test:${port}/close`)).rejects.toMatchObject({ kind: 'blocked' })
    // One lookup per connection, and none besides: the connection never resolves again on its own.
    expect(lookups).toBe(2)
    expect(seen).toHaveLength(1)
  })

  it.each([
    ['to the metadata service', 'http://169.254.169.254/latest/meta-data/', 'blocked'],
    ['to a private address', 'http://10.0.0.1/admin', 'blocked'],
    ['to the metadata service written as one number', 'http://2852039166/', 'blocked'],
    ['to the metadata service as IPv4-mapped IPv6', 'http://[::ffff:a9fe:a9fe]/', 'blocked'],
    ['to an address with credentials', 'http://user:pw@example.com/', 'credentials'],
    ['to another scheme', 'file:///etc/passwd', 'scheme'],
  ])('re-checks a redirect %s', async (_name, location, kind) => {
    routes.set('/go', (_req, res) => res.writeHead(302, { location }).end())
    // Loopback is allowed here (the test server is on it); the other ranges stay refused.
    await expect(outbound().fetch(`${base}/go`)).rejects.toMatchObject({ kind })
  })

  it('stops after the allowed number of redirects', async () => {
    routes.set('/loop', (_req, res) => res.writeHead(301, { location: '/loop' }).end())
    await expect(outbound().fetch(`${base}/loop`)).rejects.toMatchObject({ kind: 'redirects' })
    expect(seen).toHaveLength(4)
  })

  it('never sends the credentials on to another origin', async () => {
    routes.set('/away', (_req, res) => res.writeHead(302, { location: `${otherBase}/landed` }).end())
    const res = await outbound().fetch(`${base}/away`, { headers: { authorization: 'Basic c2VjcmV0', accept: 'text/plain' } })
    expect(res.url).toBe(`${otherBase}/landed`)
    expect(seen[0].headers.authorization).toBe('Basic c2VjcmV0')
    expect(seen[1].headers.authorization).toBeUndefined()
    expect(seen[1].headers.accept).toBe('text/plain')
  })

  it('refuses an answer larger than the limit, declared or streamed', async () => {
    routes.set('/declared', (_req, res) => res.writeHead(200, { 'content-length': '5000' }).end('x'.repeat(5000)))
    routes.set('/chunked', (_req, res) => {
      res.writeHead(200)
      for (let i = 0; i < 10; i++) res.write('y'.repeat(500))
      res.end()
    })
    const o = outbound({ maxBytes: 1000 })
    await expect(o.fetch(`${base}/declared`)).rejects.toMatchObject({ kind: 'too_large' })
    const res = await o.fetch(`${base}/chunked`)
    await expect(res.text()).rejects.toMatchObject({ kind: 'too_large' })
  })

  it('gives up on a site that does not answer in time', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    routes.set('/slow', () => {})
    const pending = outbound({ timeoutMs: 2_000 }).fetch(`${base}/slow`)
    const failed = expect(pending).rejects.toMatchObject({ kind: 'timeout' })
    await vi.waitFor(() => expect(seen).toHaveLength(1), { interval: 5 })
    await vi.advanceTimersByTimeAsync(2_000)
    await failed
  })

  it('a site that is down is unreachable, with a text that names no host', async () => {
    const closed = createServer()
    const addr = await listen(closed)
    await new Promise((r) => closed.close(r))
    const err = await outbound().fetch(`${addr}/`).catch((e: Error) => e)
    expect(err).toMatchObject({ kind: 'unreachable' })
    expect((err as Error).message).not.toMatch(/127|localhost|\d{4,}/)
  })
})
