import { apiFetch, clearCache, errorOf, readJsonBody, withCache } from '@/backend'
import { auth } from '@/platform/firebase'
import { openExternal } from './openExternal'

/** The backend's answer about the account's calendar. */
export interface CalendarStatus {
  /** The backend can connect calendars at all. */
  configured: boolean
  connected: boolean
  /** The connected calendar account. */
  email?: string
  /** What the app calls the calendar; "Google Calendar" when the backend does not say. */
  name?: string
}

/** A connected status is served from the device for this long; a not-connected one never is. */
export const CALENDAR_STATUS_TTL_MS = 300_000

const NOT_CONFIGURED: CalendarStatus = { configured: false, connected: false }

const statusKey = () => `calendar:status:${auth().currentUser?.uid ?? 'anon'}`

function readStatus(body: Record<string, unknown>): CalendarStatus {
  return {
    configured: body.configured === true,
    connected: body.connected === true,
    ...(typeof body.email === 'string' && body.email ? { email: body.email } : {}),
    ...(typeof body.name === 'string' && body.name ? { name: body.name } : {}),
  }
}

export const calendarService = {
  /**
   * The status, at most one request per five minutes while connected. When the request itself
   * fails, a cached answer of any age is returned; without one the failure reaches the caller.
   */
  status(): Promise<CalendarStatus> {
    return withCache(
      statusKey(),
      CALENDAR_STATUS_TTL_MS,
      async () => {
        const res = await apiFetch('/api/calendar/status')
        return res.ok ? readStatus(await readJsonBody(res)) : NOT_CONFIGURED
      },
      (status) => status.connected,
    )
  },

  /** Opens the calendar service's approval page in a new window; answers whether it could. */
  async connect(): Promise<boolean> {
    const res = await apiFetch('/api/calendar/connect')
    const body = await readJsonBody(res)
    if (!res.ok || typeof body.url !== 'string' || !body.url) return false
    clearCache(statusKey())
    return openExternal(body.url)
  },

  /** Sends the open tasks with a due time; answers how many events changed. */
  async sync(): Promise<number> {
    const res = await apiFetch('/api/calendar/sync', { method: 'POST' })
    const body = await readJsonBody(res)
    if (!res.ok) throw new Error(errorOf(body) ?? 'Sync failed.')
    return typeof body.synced === 'number' ? body.synced : 0
  },

  async disconnect(): Promise<void> {
    await apiFetch('/api/calendar/disconnect', { method: 'POST' })
    clearCache(statusKey())
  },
}
