import type { CalendarEvent } from './events'

/**
 * A calendar service behind one small contract, so the sync does not care whether it talks to
 * Google Calendar or to a CalDAV server. Every event it handles is one of the app's own, named by
 * `eventKeyOf` the task's id.
 */
export interface CalendarSession {
  /** The app's events now in the calendar: event key → version (its ETag). */
  list(): Promise<Map<string, string>>
  /** Creates or replaces the task's event; answers its new version when the service tells it. */
  put(event: CalendarEvent): Promise<string | undefined>
  /** Removes one event; one already gone counts as removed. */
  remove(key: string): Promise<void>
  /** Removes every event of the app (the account is being deleted). */
  removeAll(): Promise<void>
  /** Ends the app's access at the service, where the service has a way to. */
  revoke(): Promise<void>
}

export interface CalendarProvider {
  kind: 'google' | 'caldav'
  /** What the app calls the calendar. */
  name: string
  /** A session on a stored connection; `onSecret` keeps renewed credentials. */
  session(secret: unknown, onSecret: (secret: unknown) => Promise<void>): CalendarSession
}

/** The service refused the stored credentials: the user has to connect again. */
export class CalendarAuthError extends Error {
  constructor(message = 'Your calendar no longer accepts the connection. Connect it again.') {
    super(message)
    this.name = 'CalendarAuthError'
  }
}

/** The service answered something unexpected; the detail is for the log, not the user. */
export class CalendarServiceError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'CalendarServiceError'
  }
}

/** Outside requests never hang a route. */
export const CALENDAR_TIMEOUT_MS = 15_000
