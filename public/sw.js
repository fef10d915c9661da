/* global self, caches, fetch, URL, Request, console */
// Offline worker for the browser build: repeat visits start from the cache, and the app shell
// loads without a connection. It never touches the backend, the hosted sign-in, database and
// file-storage services (the database keeps its own offline cache), or any request that writes.
// It also answers taps on the reminder notifications the app shows through it.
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

// Reminder notifications (src/alarms/browserNotifications.ts): a tap focuses a tab of the app and
// asks it to open the task's ringing sheet; with no tab left it opens the app on that task.
const REMINDER_KIND = 'quorvale-reminder'
const OPEN_REMINDER_MESSAGE = 'quorvale:open-reminder'

self.addEventListener('notificationclick', (event) => {
  const data = event.notification.data
  if (!data || data.kind !== REMINDER_KIND || typeof data.taskId !== 'string') return
  event.notification.close()
  event.waitUntil(openReminder(data))
})

async function openReminder(data) {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
  const own = windows.filter((client) => new URL(client.url).origin === ORIGIN)
  const target = own.find((client) => client.focused) || own.find((client) => client.visibilityState === 'visible') || own[0]
  if (target) {
    try {
      await target.focus()
    } catch (err) {
      // Focusing may be refused; the sheet still opens in that tab.
      console.warn('[sw] focus failed:', err)
    }
    target.postMessage({ type: OPEN_REMINDER_MESSAGE, data })
    return
  }
  await self.clients.openWindow(`/today?reminder=${encodeURIComponent(data.taskId)}`)
}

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
