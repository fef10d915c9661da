import { createServer, request, type Server } from 'node:http'
import net from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startGuardedProxy, type GuardedProxy } from './proxy'

let proxy: GuardedProxy
let origin: Server
let originPort: number

beforeAll(async () => {
  origin = createServer((_req, res) => res.end('from the origin'))
  await new Promise<void>((resolve) => origin.listen(0, '127.0.0.1', resolve))
  originPort = (origin.address() as { port: number }).port
  // The resolver stands in for DNS: "public.test" is the local origin, "inside.test" a private address.
  proxy = await startGuardedProxy({
    allowLoopback: true, maxBytes: 1024 * 1024, idleMs: 5000,
    resolver: async (host) => (host === 'public.test' ? [{ address: '127.0.0.1', family: 4 }] : host === 'inside.test' ? [{ address: '10.0.0.5', family: 4 }] : []),
  })
})
afterAll(async () => {
  await proxy.close()
  origin.close()
})

/** A plain-http request through the proxy, as a program given `proxyUrl` would send it (optionally without its credential). */
function viaProxy(proxyUrl: string, target: string, withCredential = true): Promise<{ status: number; body: string }> {
  const p = new URL(proxyUrl)
  const auth = withCredential ? { 'proxy-authorization': `Basic ${Buffer.from(`${decodeURIComponent(p.username)}:${decodeURIComponent(p.password)}`).toString('base64')}` } : {}
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: Number(p.port), method: 'GET', path: target, headers: { host: new URL(target).host, ...auth } }, (res) => {
      let body = ''
      res.on('data', (c) => (body += c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
    })
    req.on('error', reject)
    req.end()
  })
}

function connectVia(proxyUrl: string, target: string): Promise<string> {
  const p = new URL(proxyUrl)
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(p.port), '127.0.0.1', () => {
      const auth = Buffer.from(`${decodeURIComponent(p.username)}:${decodeURIComponent(p.password)}`).toString('base64')
      socket.write(`CONNECT ${target} HTTP/1.1\r\nHost: ${target}\r\nProxy-Authorization: Basic ${auth}\r\n\r\n`)
    })
    socket.once('data', (d) => {
      resolve(d.toString().split('\r\n')[0])
      socket.destroy()
    })
    socket.on('error', reject)
  })
}

describe('the guarded proxy for the extractor', () => {
  it('forwards a run’s requests to allowed addresses, and refuses private ones and tunnels to them', async () => {
    const run = proxy.open()
    expect(await viaProxy(run.url, `http://public.test:${originPort}/page`)).toEqual({ status: 200, body: 'from the origin' })
    expect((await viaProxy(run.url, 'http://inside.test/')).status).toBe(403)
    expect(await connectVia(run.url, 'inside.test:443')).toMatch(/^HTTP\/1\.1 403/)
    expect(await connectVia(run.url, '169.254.169.254:443')).toMatch(/^HTTP\/1\.1 403/)
    expect(run.blocked).toBe(3)
    run.end()
  })

  it('serves only programs holding a live run’s credential', async () => {
    const run = proxy.open()
    expect((await viaProxy(run.url, `http://public.test:${originPort}/`, false)).status).toBe(407)
    run.end()
    expect((await viaProxy(run.url, `http://public.test:${originPort}/`)).status).toBe(407)
  })
})
