import { readFileSync } from 'node:fs'
import path from 'node:path'
import vm from 'node:vm'
import { describe, expect, it, vi } from 'vitest'

// The offline worker runs here in a fake worker scope: Node's own fetch primitives, an in-memory
// CacheStorage and a scripted network, so every routing rule is checked without a browser.

const SOURCE = readFileSync(path.resolve(import.meta.dirname, '../public/sw.js'), 'utf8')
const ORIGIN = 'https://app.quorvale.test'
const SHELL = 'qv-v1-shell'
const ASSETS = 'qv-v1-assets'

type Handler = (req: Request) => Response | Promise<Response>

function keyOf(req: Request | string): string {
  return new URL(typeof req === 'string' ? req : req.url, ORIGIN).href
}

class FakeCache {
  readonly entries = new Map<string, Response>()
  constructor(private readonly storage: FakeCacheStorage) {}
  async match(req: Request | string) {
    this.storage.ops++
    return this.entries.get(keyOf(req))?.clone()
  }
  async put(req: Request | string, res: Response) {
    this.storage.ops++
    // As in browsers: partial answers cannot be stored.
    if (res.status === 206) throw new TypeError('Partial response (status code 206) is unsupported')
    this.entries.set(keyOf(req), res.clone())
  }
  async addAll(reqs: (Request | string)[]) {
    this.storage.ops++
    const answers = await Promise.all(reqs.map((r) => this.storage.fetch(r)))
    answers.forEach((res, i) => {
      if (!res.ok) throw new TypeError(`Request failed: ${keyOf(reqs[i])}`)
    })
    answers.forEach((res, i) => this.entries.set(keyOf(reqs[i]), res))
  }
  async text(req: string): Promise<string | undefined> {
    return this.entries.get(keyOf(req))?.clone().text()
  }
}

class FakeCacheStorage {
  ops = 0
  readonly named = new Map<string, FakeCache>()
  fetch: (req: Request | string) => Promise<Response> = () => Promise.reject(new TypeError('no network'))
  async open(name: string) {
    this.ops++
    if (!this.named.has(name)) this.named.set(name, new FakeCache(this))
    return this.named.get(name)!
  }
  async keys() {
    this.ops++
    return [...this.named.keys()]
  }
  async delete(name: string) {
    this.ops++
    return this.named.delete(name)
  }
  async has(name: string) {
    return this.named.has(name)
  }
}

const offline: Handler = () => {
  throw new TypeError('Failed to fetch')
}

function page(body: string, status = 200): Response {
  return new Response(body, { status, headers: { 'content-type': 'text/html; charset=utf-8' } })
}

/** Loads the worker script into a fresh scope; `caches` may be shared to model a later release. */
function loadWorker(options: { source?: string; caches?: FakeCacheStorage } = {}) {
  const caches = options.caches ?? new FakeCacheStorage()
  const listeners: Record<string, ((event: unknown) => void)[]> = {}
  const net = { handler: offline as Handler, calls: [] as Request[] }
  const fetchImpl = async (input: Request | string) => {
    const req = typeof input === 'string' ? new Request(new URL(input, ORIGIN)) : input
    net.calls.push(req)
    const res = await net.handler(req)
    // Browsers report the final address of an answer; keep the handler's one if it set it.
    if (!res.url) Object.defineProperty(res, 'url', { value: req.url })
    return res
  }
  caches.fetch = fetchImpl
  const order: string[] = []
  const scope = {
    location: new URL(`${ORIGIN}/sw.js`),
    caches,
    fetch: fetchImpl,
    Request: class extends Request {
      constructor(input: string | Request, init?: RequestInit) {
        super(typeof input === 'string' ? new URL(input, ORIGIN) : input, init)
      }
    },
    Response,
    URL,
    console: { ...console, warn: vi.fn() },
    skipWaiting: vi.fn(async () => void order.push('skipWaiting')),
    clients: { claim: vi.fn(async () => void order.push('claim')) },
    addEventListener: (type: string, fn: (event: unknown) => void) => {
      ;(listeners[type] ??= []).push(fn)
    },
  } as Record<string, unknown>
  scope.self = scope
  vm.runInNewContext(options.source ?? SOURCE, scope, { filename: 'sw.js' })

  /** Runs an event's handlers, then waits for everything it extended its life with. */
  async function lifecycle(type: 'install' | 'activate') {
    const waits: Promise<unknown>[] = []
    for (const fn of listeners[type] ?? []) fn({ waitUntil: (p: Promise<unknown>) => waits.push(p) })
    await Promise.all(waits)
  }

  /** Dispatches a fetch event and answers as soon as the worker does; `settled` waits for its background work. */
  async function begin(url: string, init: RequestInit & { navigate?: boolean } = {}) {
    const { navigate, ...rest } = init
    const req = new Request(new URL(url, ORIGIN), rest)
    if (navigate) Object.defineProperty(req, 'mode', { value: 'navigate' })
    let responded: Promise<Response> | undefined
    const waits: Promise<unknown>[] = []
    const event = {
      request: req,
      respondWith: (p: Promise<Response>) => {
        responded = Promise.resolve(p)
      },
      waitUntil: (p: Promise<unknown>) => waits.push(p),
    }
    for (const fn of listeners.fetch ?? []) fn(event)
    let response: Response | undefined
    let error: unknown
    if (responded) {
      try {
        response = await responded
      } catch (err) {
        error = err
      }
    }
    // Background work may extend the event further while it runs.
    const settled = (async () => {
      for (let i = 0; i < waits.length; i++) await waits[i]
    })()
    return { handled: responded !== undefined, response, error, settled }
  }

  async function request(url: string, init: RequestInit & { navigate?: boolean } = {}) {
    const result = await begin(url, init)
    await result.settled
    return result
  }

  /** Dispatches any other event and waits for what it extended its life with. */
  async function emit(type: string, event: Record<string, unknown>) {
    const waits: Promise<unknown>[] = []
    for (const fn of listeners[type] ?? []) fn({ ...event, waitUntil: (p: Promise<unknown>) => waits.push(p) })
    await Promise.all(waits)
    return waits.length
  }

  return { caches, net, scope, order, lifecycle, begin, request, emit }
}

async function installed() {
  const sw = loadWorker()
  sw.net.handler = (req) => (new URL(req.url).pathname.endsWith('.svg') ? new Response('<svg/>') : page('shell v1'))
  await sw.lifecycle('install')
  await sw.lifecycle('activate')
  sw.net.handler = offline
  return sw
}

describe('installation and activation', () => {
  it('stores the four shell files fresh from the network, then takes over', async () => {
    const sw = await installed()
    const shell = sw.caches.named.get(SHELL)!
    expect([...shell.entries.keys()]).toEqual(['/', '/index.html', '/logo.svg', '/favicon.svg'].map((p) => ORIGIN + p))
    expect(await shell.text('/index.html')).toBe('shell v1')
    expect(sw.net.calls.every((r) => r.cache === 'reload')).toBe(true)
    expect(sw.order).toEqual(['skipWaiting', 'claim'])
  })

  it('does not take over when a shell file cannot be fetched', async () => {
    const sw = loadWorker()
    sw.net.handler = (req) => (req.url.endsWith('/favicon.svg') ? new Response('gone', { status: 404 }) : page('shell'))
    await expect(sw.lifecycle('install')).rejects.toThrow(/favicon/)
    expect(sw.scope.skipWaiting).not.toHaveBeenCalled()
  })

  it('a release with a new prefix deletes every older cache on activation, then claims the pages', async () => {
    const first = await installed()
    await first.caches.open('someone-else')
    const next = loadWorker({ source: SOURCE.replaceAll("'qv-v1'", "'qv-v2'"), caches: first.caches })
    next.net.handler = () => page('shell v2')
    await next.lifecycle('install')
    await next.lifecycle('activate')
    expect([...first.caches.named.keys()]).toEqual(['qv-v2-shell'])
    expect(next.order).toEqual(['skipWaiting', 'claim'])
  })

  it('keeps the current caches on activation', async () => {
    const sw = await installed()
    await sw.caches.open(ASSETS)
    await sw.lifecycle('activate')
    expect([...sw.caches.named.keys()].sort()).toEqual([ASSETS, SHELL])
  })
})

describe('requests left to the network untouched', () => {
  it.each([
    ['a POST to the backend', '/api/tasks', { method: 'POST', body: '{}' }],
    ['a PUT to a page address', '/today', { method: 'PUT', body: 'x', navigate: true }],
    ['a DELETE of an asset', '/assets/app-1a2b.js', { method: 'DELETE' }],
    ['a backend read', '/api/platform/sync?x=1', {}],
    ['the bare backend root', '/api', {}],
    ['a backend on another host', 'https://api.quorvale.test/api/pulse/generate', {}],
    ['the database', 'https://firestore.googleapis.com/google.firestore.v1.Firestore/Listen', {}],
    ['token renewal', 'https://securetoken.googleapis.com/v1/token', {}],
    ['the realtime host', 'https://demo.firebaseio.com/.json', {}],
    ['the sign-in helper page', 'https://demo-quorvale.firebaseapp.com/__/auth/handler', { navigate: true }],
    ['file storage', 'https://demo.firebasestorage.app/o/pic.jpg', {}],
    ['static files of the services', 'https://www.gstatic.com/firebasejs/ui.js', {}],
    ['the identity provider itself', 'https://google.com/', { navigate: true }],
    ['the identity provider sign-in', 'https://accounts.google.com/o/oauth2/auth', { navigate: true }],
    ['an upper-case host', 'https://APIS.GOOGLE.COM/js/api.js', {}],
    ['a picture on another site', 'https://cdn.example.org/assets/pic.png', {}],
    ['a script on another site', 'https://cdn.example.org/lib.js', {}],
  ])('%s', async (_label, url, init) => {
    const sw = await installed()
    const calls = sw.net.calls.length
    const ops = sw.caches.ops
    const { handled } = await sw.request(url, init)
    expect(handled).toBe(false)
    expect(sw.net.calls.length).toBe(calls)
    expect(sw.caches.ops).toBe(ops)
  })

  it('matches service hosts on whole domain labels only', async () => {
    const sw = await installed()
    sw.net.handler = () => page('elsewhere')
    for (const host of ['notgoogle.com', 'google.com.example.org', 'mygstatic.com']) {
      // A navigation is the one kind of request to another host the worker ever answers.
      expect((await sw.request(`https://${host}/`, { navigate: true })).handled).toBe(true)
    }
  })
})

describe('build files: cache first', () => {
  it('stores a successful answer and serves it later without the network', async () => {
    const sw = await installed()
    sw.net.handler = () => new Response('console.log(1)', { headers: { 'content-type': 'text/javascript' } })
    const first = await sw.request('/assets/index-abc123.js')
    expect(await first.response!.text()).toBe('console.log(1)')

    sw.net.handler = offline
    const calls = sw.net.calls.length
    const again = await sw.request('/assets/index-abc123.js')
    expect(await again.response!.text()).toBe('console.log(1)')
    expect(sw.net.calls.length).toBe(calls)
  })

  it.each([
    ['a missing file', 404],
    ['a server error', 500],
    ['a partial answer', 206],
  ])('passes %s through without storing it', async (_label, status) => {
    const sw = await installed()
    sw.net.handler = () => new Response('body', { status })
    const { response, error } = await sw.request('/assets/chunk-9f.js')
    expect(error).toBeUndefined()
    expect(response!.status).toBe(status)
    expect(sw.caches.named.get(ASSETS)?.entries.size ?? 0).toBe(0)
  })

  it('fails like the browser when offline with no stored copy', async () => {
    const sw = await installed()
    const { handled, error } = await sw.request('/assets/never-seen.js')
    expect(handled).toBe(true)
    expect(String(error)).toMatch(/Failed to fetch/)
  })
})

describe('page navigations: network first', () => {
  it('offline after one visit, any path of the app shows the newest stored page', async () => {
    const sw = await installed()
    sw.net.handler = () => page('shell v2')
    expect(await (await sw.request('/today', { navigate: true })).response!.text()).toBe('shell v2')

    sw.net.handler = offline
    for (const path of ['/', '/today', '/goals/g1?tab=tasks', '/no/such/place']) {
      const { response } = await sw.request(path, { navigate: true })
      expect(await response!.text()).toBe('shell v2')
    }
  })

  it('passes a server error page to the user but keeps the stored page for offline use', async () => {
    const sw = await installed()
    sw.net.handler = () => page('<h1>Internal error</h1>', 500)
    const { response } = await sw.request('/today', { navigate: true })
    expect(response!.status).toBe(500)
    expect(await response!.text()).toBe('<h1>Internal error</h1>')

    sw.net.handler = offline
    expect(await (await sw.request('/today', { navigate: true })).response!.text()).toBe('shell v1')
  })

  it.each([
    ['a file opened directly in the tab', () => new Response('{"name":"Quorvale"}', { headers: { 'content-type': 'application/manifest+json' } })],
    [
      'an answer that was redirected to another site',
      () => {
        const res = page('someone else’s page')
        Object.defineProperty(res, 'url', { value: 'https://elsewhere.example.org/login' })
        return res
      },
    ],
  ])('does not make %s the offline page', async (_label, answer) => {
    const sw = await installed()
    sw.net.handler = answer
    await sw.request('/manifest.webmanifest', { navigate: true })
    sw.net.handler = offline
    expect(await (await sw.request('/today', { navigate: true })).response!.text()).toBe('shell v1')
  })

  it('falls back to the stored root when the stored index page is missing', async () => {
    const sw = await installed()
    sw.caches.named.get(SHELL)!.entries.delete(`${ORIGIN}/index.html`)
    const { response } = await sw.request('/settings', { navigate: true })
    expect(await response!.text()).toBe('shell v1')
  })

  it('fails like the browser when offline before any page was stored', async () => {
    const sw = loadWorker()
    const { handled, error } = await sw.request('/today', { navigate: true })
    expect(handled).toBe(true)
    expect(String(error)).toMatch(/Failed to fetch/)
  })
})

describe('other same-site files: stored copy first, refreshed behind', () => {
  it('answers the stored copy at once while the network is still busy, then uses the refreshed copy', async () => {
    const sw = await installed()
    let release!: (res: Response) => void
    sw.net.handler = () => new Promise<Response>((resolve) => (release = resolve))
    const { response, settled } = await sw.begin('/logo.svg')
    expect(await response!.text()).toBe('<svg/>')
    release(new Response('<svg>new</svg>'))
    await settled

    sw.net.handler = offline
    expect(await (await sw.request('/logo.svg')).response!.text()).toBe('<svg>new</svg>')
  })

  it('asks the network when nothing is stored, and keeps a successful answer', async () => {
    const sw = await installed()
    sw.net.handler = () => new Response('{"name":"Quorvale"}')
    expect(await (await sw.request('/manifest.webmanifest')).response!.text()).toBe('{"name":"Quorvale"}')
    sw.net.handler = offline
    expect(await (await sw.request('/manifest.webmanifest')).response!.text()).toBe('{"name":"Quorvale"}')
  })

  it('keeps the stored copy when the refresh fails or answers an error', async () => {
    const sw = await installed()
    for (const handler of [offline, () => new Response('oops', { status: 500 })]) {
      sw.net.handler = handler
      const { response, error } = await sw.request('/favicon.svg')
      expect(error).toBeUndefined()
      expect(await response!.text()).toBe('<svg/>')
    }
    sw.net.handler = offline
    expect(await (await sw.request('/favicon.svg')).response!.text()).toBe('<svg/>')
  })

  it('fails like the browser when offline with no stored copy', async () => {
    const sw = await installed()
    const { error } = await sw.request('/robots.txt')
    expect(String(error)).toMatch(/Failed to fetch/)
  })

  it('still answers when the cache refuses to store', async () => {
    const sw = await installed()
    const assets = await sw.caches.open(ASSETS)
    assets.put = async () => {
      throw new DOMException('Quota exceeded', 'QuotaExceededError')
    }
    sw.net.handler = () => new Response('text')
    const { response, error } = await sw.request('/notes.txt')
    expect(error).toBeUndefined()
    expect(await response!.text()).toBe('text')
    expect((sw.scope.console as { warn: ReturnType<typeof vi.fn> }).warn).toHaveBeenCalledWith('[sw] cache write failed:', expect.anything())
  })
})

describe('taps on reminder notifications', () => {
  type Window = { url: string; focused: boolean; visibilityState: string; focus: ReturnType<typeof vi.fn>; postMessage: ReturnType<typeof vi.fn> }
  const reminder = { kind: 'quorvale-reminder', uid: 'u1', taskId: 'task/1?x', key: 'task/1?x@5', at: 5 }

  function withWindows(...windows: Array<Partial<Window>>) {
    const sw = loadWorker()
    const open = windows.map((w) => ({ url: `${ORIGIN}/today`, focused: false, visibilityState: 'hidden', focus: vi.fn(async () => undefined), postMessage: vi.fn(), ...w }))
    const clients = sw.scope.clients as Record<string, unknown>
    clients.matchAll = vi.fn(async () => open)
    clients.openWindow = vi.fn(async () => null)
    const notification = { data: reminder as unknown, close: vi.fn() }
    return { sw, open, clients, notification, tap: () => sw.emit('notificationclick', { notification }) }
  }

  it('focuses a visible tab of the app and asks it to open the task’s sheet', async () => {
    const { open, notification, clients, tap } = withWindows({ url: 'https://elsewhere.example.org/' }, {}, { visibilityState: 'visible' })
    await tap()
    expect(notification.close).toHaveBeenCalled()
    expect(open[1].focus).not.toHaveBeenCalled()
    expect(open[2].focus).toHaveBeenCalled()
    expect(open[2].postMessage).toHaveBeenCalledWith({ type: 'quorvale:open-reminder', data: reminder })
    expect(clients.openWindow).not.toHaveBeenCalled()
    expect(open[0].postMessage).not.toHaveBeenCalled()
  })

  it('still tells the tab when focusing it is refused', async () => {
    const { open, tap } = withWindows({ focus: vi.fn(async () => Promise.reject(new Error('not allowed'))) })
    await tap()
    expect(open[0].postMessage).toHaveBeenCalled()
  })

  it('opens the app on the task when no tab is left, with the id kept inside its parameter', async () => {
    const { clients, tap } = withWindows()
    await tap()
    expect(clients.openWindow).toHaveBeenCalledWith('/today?reminder=task%2F1%3Fx')
  })

  it('leaves other notifications alone', async () => {
    const { clients, notification, sw } = withWindows({})
    for (const data of [null, { kind: 'other', taskId: 'x' }, { kind: 'quorvale-reminder' }]) {
      notification.data = data
      expect(await sw.emit('notificationclick', { notification })).toBe(0)
    }
    expect(notification.close).not.toHaveBeenCalled()
    expect(clients.matchAll).not.toHaveBeenCalled()
  })
})
