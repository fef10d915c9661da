import { createHash } from 'node:crypto'
import { eventKeyOf, icsOf, type CalendarEvent } from './events'
import { CALENDAR_TIMEOUT_MS, CalendarAuthError, CalendarServiceError, type CalendarProvider, type CalendarSession } from './provider'

/**
 * CalDAV (RFC 4791) over plain HTTP: any standard calendar server. The server's address is a
 * deployment setting; each user signs in there with an account of their own, and the app keeps
 * its events in a calendar of its own under that account's calendar home, so listing it never
 * touches the user's other events.
 */
export interface CaldavSecret {
  username: string
  password: string
  /** The app's calendar for this user. */
  calendarUrl: string
}

const XML = 'application/xml; charset=utf-8'

function decodeXml(text: string): string {
  return text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&#(\d+);/g, (_m, n: string) => String.fromCodePoint(Number(n)))
    .replace(/&amp;/g, '&')
    .trim()
}

/** The text inside the first element of this local name (any namespace prefix), or undefined. */
function inner(xml: string, name: string): string | undefined {
  const m = new RegExp(`<(?:[\\w-]+:)?${name}\\b[^>]*?(?:/>|>([\\s\\S]*?)</(?:[\\w-]+:)?${name}>)`).exec(xml)
  return m ? (m[1] ?? '') : undefined
}

/** Each `response` of a multistatus answer with its href. */
function responses(xml: string): Array<{ href: string; body: string }> {
  const out: Array<{ href: string; body: string }> = []
  for (const m of xml.matchAll(/<(?:[\w-]+:)?response\b[^>]*>([\s\S]*?)<\/(?:[\w-]+:)?response>/g)) {
    const href = inner(m[1], 'href')
    if (href !== undefined) out.push({ href: decodeXml(href), body: m[1] })
  }
  return out
}

const escapeXml = (value: string) => value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

export function caldavProvider(options: { url: string; name: string }): CalendarProvider & {
  connect(username: string, password: string, uid: string): Promise<{ secret: CaldavSecret; email: string }>
} {
  const root = options.url.endsWith('/') ? options.url : `${options.url}/`

  async function send(method: string, url: string, auth: { username: string; password: string }, init: { body?: string; headers?: Record<string, string> } = {}) {
    let res: Response
    try {
      res = await fetch(url, {
        method,
        headers: {
          Authorization: `Basic ${Buffer.from(`${auth.username}:${auth.password}`, 'utf8').toString('base64')}`,
          ...init.headers,
        },
        body: init.body,
        redirect: 'follow',
        signal: AbortSignal.timeout(CALENDAR_TIMEOUT_MS),
      })
    } catch (err) {
      throw new CalendarServiceError(`CalDAV ${method} could not reach the server: ${err instanceof Error ? err.message : err}`)
    }
    if (res.status === 401 || res.status === 403) {
      await res.body?.cancel()
      throw new CalendarAuthError()
    }
    return res
  }

  async function propfind(url: string, auth: CaldavSecret | { username: string; password: string }, depth: '0' | '1', props: string) {
    const body = `<?xml version="1.0" encoding="utf-8"?><d:propfind xmlns:d="DAV:" xmlns:c="urn:ietf:params:xml:ns:caldav"><d:prop>${props}</d:prop></d:propfind>`
    const res = await send('PROPFIND', url, auth, { body, headers: { Depth: depth, 'Content-Type': XML } })
    const text = await res.text()
    if (res.status !== 207) throw new CalendarServiceError(`CalDAV PROPFIND ${url} answered ${res.status}`)
    return text
  }

  async function principalOf(auth: { username: string; password: string }): Promise<string> {
    for (const start of [root, new URL('/.well-known/caldav', root).href]) {
      let xml: string
      try {
        xml = await propfind(start, auth, '0', '<d:current-user-principal/>')
      } catch (err) {
        if (err instanceof CalendarAuthError) throw err
        continue
      }
      const href = inner(inner(xml, 'current-user-principal') ?? '', 'href')
      if (href) return new URL(decodeXml(href), start).href
    }
    throw new CalendarServiceError('CalDAV server names no principal for the account')
  }

  function session(stored: unknown): CalendarSession {
    const secret = stored as CaldavSecret
    const base = secret.calendarUrl
    const eventUrl = (key: string) => new URL(`${key}.ics`, base).href
    return {
      async list() {
        const xml = await propfind(base, secret, '1', '<d:getetag/>')
        const found = new Map<string, string>()
        for (const { href, body } of responses(xml)) {
          const name = decodeURIComponent(href.split('/').filter(Boolean).pop() ?? '')
          const m = /^(qv[0-9a-f]{40})\.ics$/.exec(name)
          if (m) found.set(m[1], decodeXml(inner(body, 'getetag') ?? ''))
        }
        return found
      },
      async put(event: CalendarEvent) {
        const res = await send('PUT', eventUrl(eventKeyOf(event.taskId)), secret, {
          body: icsOf(event, new Date().toISOString()),
          headers: { 'Content-Type': 'text/calendar; charset=utf-8' },
        })
        await res.body?.cancel()
        if (!res.ok) throw new CalendarServiceError(`CalDAV PUT answered ${res.status}`)
        return res.headers.get('etag') ?? undefined
      },
      async remove(key) {
        const res = await send('DELETE', eventUrl(key), secret)
        await res.body?.cancel()
        if (!res.ok && res.status !== 404) throw new CalendarServiceError(`CalDAV DELETE answered ${res.status}`)
      },
      async removeAll() {
        const res = await send('DELETE', base, secret)
        await res.body?.cancel()
        if (!res.ok && res.status !== 404) throw new CalendarServiceError(`CalDAV DELETE of the calendar answered ${res.status}`)
      },
      async revoke() {
        // A password cannot be withdrawn from outside; forgetting it (the caller's part) is all.
      },
    }
  }

  return {
    kind: 'caldav',
    name: options.name,
    session,
    /** Signs in, finds the account's calendar home and makes (or finds) the app's calendar there. */
    async connect(username, password, uid) {
      const auth = { username, password }
      const principal = await principalOf(auth)
      const homeXml = await propfind(principal, auth, '0', '<c:calendar-home-set/>')
      const homeHref = inner(inner(homeXml, 'calendar-home-set') ?? '', 'href')
      if (!homeHref) throw new CalendarServiceError('CalDAV account has no calendar home')
      const home = new URL(decodeXml(homeHref), principal).href
      const slug = `quorvale-${createHash('sha256').update(uid).digest('hex').slice(0, 16)}/`
      const calendarUrl = new URL(slug, home.endsWith('/') ? home : `${home}/`).href
      const body =
        '<?xml version="1.0" encoding="utf-8"?><c:mkcalendar xmlns:d="DAV:" xmlns:c="urn:ietf:params:xml:ns:caldav">' +
        `<d:set><d:prop><d:displayname>${escapeXml('Quorvale tasks')}</d:displayname>` +
        '<c:supported-calendar-component-set><c:comp name="VEVENT"/></c:supported-calendar-component-set></d:prop></d:set></c:mkcalendar>'
      const res = await send('MKCALENDAR', calendarUrl, auth, { body, headers: { 'Content-Type': XML } })
      await res.body?.cancel()
      // 405: it is there already (connected before), which is what is wanted.
      if (!res.ok && res.status !== 405) throw new CalendarServiceError(`CalDAV MKCALENDAR answered ${res.status}`)
      return { secret: { username, password, calendarUrl }, email: username }
    },
  }
}
