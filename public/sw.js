/* global self, caches, fetch, URL, Request, console */
// Offline worker for the browser build: repeat visits start from the cache, and the app shell
// loads without a connection. It never touches the backend, the hosted sign-in, database and
// file-storage services (the database keeps its own offline cache), or any request that writes.
// Plain script served from the site root as is: no build step, no imports.

'use strict'

const CACHE_PREFIX = 'qv-v1'
const SHELL_CACHE = `${CACHE_PREFIX}-shell`
const ASSETS_CACHE = `${CACHE_PREFIX}-assets`

/** Stored at installation so the shell loads offline after a single visit. */
const SHELL_FILES = ['/', '/index.html', '/logo.svg', '/favicon.svg']

/**
 * Hosts whose requests always go straight to the network: the hosted sign-in, database and
 * file-storage services, the identity provider and their static files. A host matches when it
 * equals one of these domains or is a sub-domain of one.
 * The worker cannot read the build's settings, so this list mirrors the default of
 * VITE_PASSTHROUGH_HOSTS (.env.example, src/platform/config.ts): change both together.
 */
const PASSTHROUGH_HOSTS = ['googleapis.com', 'firebaseio.com', 'firebaseapp.com', 'gstatic.com', 'google.com', 'firebasestorage.app']

const ORIGIN = self.location.origin

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(SHELL_CACHE)
      // Bypass the browser's HTTP cache so a new release never installs yesterday's page.
      .then((cache) => cache.addAll(SHELL_FILES.map((path) => new Request(path, { cache: 'reload' }))))
      .then(() => self.skipWaiting()),
  )
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((name) => !name.startsWith(CACHE_PREFIX)).map((name) => caches.delete(name))))
      .then(() => self.clients.claim()),
  )
})

self.addEventListener('fetch', (event) => {
  const request = event.request
  // Writes are never answered from a cache.
  if (request.method !== 'GET') return

  const url = new URL(request.url)
  if (url.pathname.startsWith('/api') || isPassthroughHost(url.hostname)) return

  const sameSite = url.origin === ORIGIN
  if (sameSite && url.pathname.startsWith('/assets/')) {
    event.respondWith(cacheFirst(event))
  } else if (request.mode === 'navigate') {
    event.respondWith(networkFirstPage(event))
  } else if (sameSite) {
    event.respondWith(staleWhileRevalidate(event))
  }
  // Anything else belongs to other sites: left to the browser.
})

function isPassthroughHost(hostname) {
  const host = hostname.toLowerCase().replace(/\.$/, '')
  return PASSTHROUGH_HOSTS.some((domain) => host === domain || host.endsWith(`.${domain}`))
}

/** A complete, successful answer; a partial (206) one cannot be stored and would not replay. */
function storable(response) {
  return Boolean(response) && response.ok && response.status !== 206
}

/** Stores a copy in the background; a failed write costs only a later cache miss. */
function store(event, cacheName, key, response) {
  const copy = response.clone()
  event.waitUntil(
    caches
      .open(cacheName)
      .then((cache) => cache.put(key, copy))
      .catch((err) => console.warn('[sw] cache write failed:', err)),
  )
}

// Build files carry a content hash in their names, so a stored copy never goes stale.
async function cacheFirst(event) {
  const cache = await caches.open(ASSETS_CACHE)
  const stored = await cache.match(event.request)
  if (stored) return stored
  const response = await fetch(event.request)
  if (storable(response)) store(event, ASSETS_CACHE, event.request, response)
  return response
}

// The network wins so a new release shows at once; the stored page is for when it is unreachable.
async function networkFirstPage(event) {
  let response
  try {
    response = await fetch(event.request)
  } catch (err) {
    const cache = await caches.open(SHELL_CACHE)
    const stored = (await cache.match(`${ORIGIN}/index.html`)) || (await cache.match(`${ORIGIN}/`))
    if (stored) return stored
    // Never visited before: fail the way the browser would.
    throw err
  }
  if (storable(response) && fromSite(response) && isHtml(response)) {
    store(event, SHELL_CACHE, `${ORIGIN}/index.html`, response)
  }
  // Error pages pass through to the user but never replace the stored page.
  return response
}

// Icons, the app description and other small same-site files: answer at once, refresh behind.
async function staleWhileRevalidate(event) {
  // A refreshed copy lives in the assets cache; the icons stored at installation in the shell's.
  const stored = (await (await caches.open(ASSETS_CACHE)).match(event.request)) || (await (await caches.open(SHELL_CACHE)).match(event.request))
  const network = fetch(event.request).then((response) => {
    if (storable(response)) store(event, ASSETS_CACHE, event.request, response)
    return response
  })
  if (stored) {
    // The refresh finishes in the background; offline it simply fails.
    event.waitUntil(network.catch(() => undefined))
    return stored
  }
  return network
}

/** The answer came from this site (not a redirect to, or an opaque answer from, elsewhere). */
function fromSite(response) {
  if (response.type === 'opaque' || response.type === 'opaqueredirect') return false
  try {
    return new URL(response.url).origin === ORIGIN
  } catch {
    return false
  }
}

/** Only the page itself may become the offline page, not a file opened directly in the tab. */
function isHtml(response) {
  return (response.headers.get('content-type') || '').toLowerCase().includes('text/html')
}
