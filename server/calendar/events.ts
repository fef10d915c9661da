import { createHash } from 'node:crypto'

/**
 * What a sync sends: one event per open task with a due time. Its identity comes from the task id
 * alone, so a second sync finds and updates the same event instead of adding another.
 */

/** Length of the event a task becomes, from its due time. */
export const EVENT_MINUTES = 30
/** At most this many events are kept in step per account (the nearest due first). */
export const MAX_EVENTS = 1000

export interface CalendarEvent {
  /** The task id. */
  taskId: string
  title: string
  notes: string
  /** ISO times in UTC. */
  start: string
  end: string
  /** Changes whenever anything the calendar shows changes. */
  hash: string
}

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex')

/** The event's stable name: the same task always gets the same one, whatever else changes. */
export function eventKeyOf(taskId: string): string {
  return `qv${sha256(`task:${taskId}`).slice(0, 40)}`
}

/** The iCalendar UID of a task's event. */
export function eventUidOf(taskId: string): string {
  return `${eventKeyOf(taskId)}@quorvale`
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** The events for an account's tasks: open ones whose due time can be read. */
export function eventsOf(tasks: ReadonlyArray<{ id: string; data: Record<string, unknown> }>): CalendarEvent[] {
  const events: CalendarEvent[] = []
  for (const { id, data } of tasks) {
    if (data.completed === true) continue
    const due = Date.parse(text(data.dueAt))
    if (!Number.isFinite(due)) continue
    const title = text(data.title).trim() || 'Untitled task'
    const notes = text(data.notes).trim()
    const start = new Date(due).toISOString()
    const end = new Date(due + EVENT_MINUTES * 60_000).toISOString()
    events.push({ taskId: id, title, notes, start, end, hash: sha256(JSON.stringify([title, notes, start, end])).slice(0, 32) })
  }
  events.sort((a, b) => a.start.localeCompare(b.start) || a.taskId.localeCompare(b.taskId))
  return events.slice(0, MAX_EVENTS)
}

// --- iCalendar text (RFC 5545) ---

function escapeText(value: string): string {
  return value.replace(/\\/g, '\\\\').replace(/;/g, '\\;').replace(/,/g, '\\,').replace(/\r\n|\r|\n/g, '\\n')
}

/** Folds a content line at 75 octets, never inside a character. */
function fold(line: string): string {
  const out: string[] = []
  let current = ''
  let size = 0
  for (const ch of line) {
    const bytes = Buffer.byteLength(ch, 'utf8')
    if (size + bytes > (out.length === 0 ? 75 : 74)) {
      out.push(current)
      current = ''
      size = 0
    }
    current += ch
    size += bytes
  }
  out.push(current)
  return out.join('\r\n ')
}

const icsTime = (iso: string) => iso.replace(/[-:]/g, '').replace(/\.\d{3}/, '')

/** A VCALENDAR with the task's one VEVENT. */
export function icsOf(event: CalendarEvent, stampIso: string): string {
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Quorvale//Tasks//EN',
    'CALSCALE:GREGORIAN',
    'BEGIN:VEVENT',
    `UID:${eventUidOf(event.taskId)}`,
    `DTSTAMP:${icsTime(stampIso)}`,
    `DTSTART:${icsTime(event.start)}`,
    `DTEND:${icsTime(event.end)}`,
    `SUMMARY:${escapeText(event.title)}`,
    ...(event.notes ? [`DESCRIPTION:${escapeText(event.notes)}`] : []),
    `X-QUORVALE-HASH:${event.hash}`,
    'END:VEVENT',
    'END:VCALENDAR',
  ]
  return lines.map(fold).join('\r\n') + '\r\n'
}
