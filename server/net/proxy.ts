import { randomBytes, timingSafeEqual } from 'node:crypto'
import { createServer, request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http'
import net, { type AddressInfo } from 'node:net'
import type { Duplex } from 'node:stream'
import { OutboundError, checkUrl, resolveChecked, type AddressPolicy, type Resolver } from './addresses'

export interface ProxySettings extends AddressPolicy {
  /** Bytes one request or tunnel may bring back. */
  maxBytes: number
  /** A connection quiet for this long is closed, in milliseconds. */
  idleMs: number
  resolver?: Resolver
}

/** What one user of the proxy (one extraction) did through it. */
export interface ProxyRun {
  /** The proxy address with this run's own credential, for the program's `--proxy`. */
  url: string
  /** Requests refused because they aimed at a refused address. */
  blocked: number
  requests: number
  /** Ends the run: its credential stops working and its open connections are closed. */
  end(): void
}

export interface GuardedProxy {
  /** A run with a fresh credential; only programs given it can use the proxy. */
  open(): ProxyRun
  close(): Promise<void>
}

const HOP_HEADERS = ['proxy-authorization', 'proxy-connection', 'connection', 'keep-alive', 'te', 'trailer', 'upgrade']

/**
 * A forward proxy on loopback for programs the backend runs on a user's behalf (the media
 * extractor): everything they fetch goes through the same address checks as the backend's own
 * requests, with the address that was checked pinned for the connection, a size limit and an idle
 * time-out. Plain http is forwarded request by request; https goes through CONNECT tunnels, whose
 * target is checked before the tunnel opens.
 */
export async function startGuardedProxy(settings: ProxySettings): Promise<GuardedProxy> {
  const runs = new Map<string, { run: ProxyRun; sockets: Set<Duplex> }>()

  function runOf(req: IncomingMessage): { run: ProxyRun; sockets: Set<Duplex> } | null {
    const match = /^Basic\s+(\S+)$/i.exec(req.headers['proxy-authorization'] ?? '')
    if (!match) return null
    const [, secret = ''] = Buffer.from(match[1], 'base64').toString('utf8').split(':')
    for (const [key, entry] of runs) {
      const a = Buffer.from(key)
      const b = Buffer.from(secret)
      if (a.length === b.length && timingSafeEqual(a, b)) return entry
    }
    return null
  }

  async function target(host: string, port: number): Promise<{ address: string; port: number }> {
    const [first] = await resolveChecked(host, settings, settings.resolver)
    return { address: first.address, port }
  }

  function refuse(res: ServerResponse, err: unknown, entry: { run: ProxyRun } | null) {
    const blocked = err instanceof OutboundError && err.kind === 'blocked'
    if (blocked && entry) entry.run.blocked += 1
    if (res.headersSent) return res.destroy()
    res.writeHead(blocked ? 403 : 502, { 'content-type': 'text/plain', connection: 'close' }).end(blocked ? 'Refused address.' : 'Upstream failed.')
  }

  const server = createServer(async (req, res) => {
    const entry = runOf(req)
    if (!entry) return res.writeHead(407, { 'proxy-authenticate': 'Basic realm="quorvale"', connection: 'close' }).end()
    entry.run.requests += 1
    let url: URL
    try {
      url = checkUrl(req.url ?? '', settings)
      if (url.protocol !== 'http:') throw new OutboundError('scheme')
    } catch (err) {
      return refuse(res, err, entry)
    }
    let to: { address: string; port: number }
    try {
      to = await target(url.hostname, Number(url.port || 80))
    } catch (err) {
      return refuse(res, err, entry)
    }
    const headers = { ...req.headers }
    for (const h of HOP_HEADERS) delete headers[h]
    headers.host = url.host
    const upstream = httpRequest({ host: to.address, port: to.port, method: req.method, path: `${url.pathname}${url.search}`, headers, setHost: false, timeout: settings.idleMs })
    entry.sockets.add(res.socket as Duplex)
    upstream.on('timeout', () => upstream.destroy(new OutboundError('timeout')))
    upstream.on('error', (err) => refuse(res, err, entry))
    upstream.on('response', (answer) => {
      const out = { ...answer.headers }
      for (const h of HOP_HEADERS) delete out[h]
      res.writeHead(answer.statusCode ?? 502, out)
      let seen = 0
      answer.on('data', (chunk: Buffer) => {
        seen += chunk.length
        if (seen > settings.maxBytes) {
          answer.destroy()
          res.destroy()
        }
      })
      answer.pipe(res)
    })
    req.pipe(upstream)
  })

  server.on('connect', async (req: IncomingMessage, client: Duplex, head: Buffer) => {
    const entry = runOf(req)
    const answer = (line: string) => {
      client.end(`HTTP/1.1 ${line}\r\nConnection: close\r\n\r\n`)
    }
    if (!entry) return answer('407 Proxy Authentication Required')
    entry.run.requests += 1
    const m = /^\[?([^\]]+?)\]?:(\d{1,5})$/.exec(req.url ?? '')
    if (!m) return answer('400 Bad Request')
    let to: { address: string; port: number }
    try {
      // The tunnel's target is the host name the program asked for, checked like an address.
      checkUrl(`https://${m[1].includes(':') ? `[${m[1]}]` : m[1]}:${m[2]}/`, settings)
      to = await target(m[1], Number(m[2]))
    } catch (err) {
      if (err instanceof OutboundError && err.kind === 'blocked') entry.run.blocked += 1
      return answer(err instanceof OutboundError && err.kind === 'blocked' ? '403 Forbidden' : '502 Bad Gateway')
    }
    const upstream = net.connect({ host: to.address, port: to.port })
    entry.sockets.add(client)
    entry.sockets.add(upstream)
    let seen = 0
    const close = () => {
      upstream.destroy()
      client.destroy()
    }
    upstream.setTimeout(settings.idleMs, close)
    // The server hands CONNECT the client's socket itself.
    ;(client as net.Socket).setTimeout(settings.idleMs, close)
    upstream.on('error', close)
    client.on('error', close)
    upstream.on('connect', () => {
      client.write('HTTP/1.1 200 Connection Established\r\n\r\n')
      if (head.length) upstream.write(head)
      upstream.on('data', (chunk: Buffer) => {
        seen += chunk.length
        if (seen > settings.maxBytes) close()
      })
      upstream.pipe(client)
      client.pipe(upstream)
    })
  })

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const port = (server.address() as AddressInfo).port

  return {
    open() {
      const secret = randomBytes(18).toString('base64url')
      const sockets = new Set<Duplex>()
      const run: ProxyRun = {
        url: `http://run:${secret}@127.0.0.1:${port}`,
        blocked: 0,
        requests: 0,
        end() {
          runs.delete(secret)
          for (const s of sockets) s.destroy()
        },
      }
      runs.set(secret, { run, sockets })
      return run
    },
    async close() {
      for (const { sockets } of runs.values()) for (const s of sockets) s.destroy()
      runs.clear()
      server.closeAllConnections()
      await new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }
}
