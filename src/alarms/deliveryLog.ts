/**
 * When reminders really rang on this device. Every ring records the time it was due and the time
 * it rang: the browser's rings as they are shown, the phone's as the shell reports them. Alarms
 * set on the phone are also noted as expected, so one that never rang shows as missing once the
 * shell has had the chance to report it.
 *
 * The log is this device's, not the account's (it measures the phone), and holds no task text.
 */
import { deviceKeys, readJson, writeJson } from '@/platform/device'

export type DeliverySource = 'web' | 'native' | 'test'

export interface Delivery {
  refId: string
  /** The alarm id on the phone; 0 in the browser. */
  id: number
  dueAt: number
  /** When it rang; null for an alarm that never did. */
  rangAt: number | null
  source: DeliverySource
}

interface Expected {
  refId: string
  id: number
  dueAt: number
}

interface LogState {
  deliveries: Delivery[]
  expected: Expected[]
  /** The shell has answered a request for ring reports at least once. */
  nativeReports: boolean
}

/** How long past its time an expected alarm may go unreported before it counts as missing. */
export const MISSING_AFTER_MS = 15 * 60_000
/** A ring this late is flagged. */
export const LATE_AFTER_MS = 60_000
const KEEP_DELIVERIES = 50
const KEEP_EXPECTED = 500

const listeners = new Set<() => void>()
let changes = 0

function changed(): void {
  changes++
  for (const listener of listeners) listener()
}

function load(): LogState {
  const raw = readJson<Partial<LogState>>(deviceKeys.alarmDeliveries)
  const num = (v: unknown) => typeof v === 'number' && Number.isFinite(v)
  const deliveries = (Array.isArray(raw?.deliveries) ? raw.deliveries : []).filter(
    (d): d is Delivery => !!d && typeof d.refId === 'string' && num(d.dueAt) && (d.rangAt === null || num(d.rangAt)),
  )
  const expected = (Array.isArray(raw?.expected) ? raw.expected : []).filter((e): e is Expected => !!e && typeof e.refId === 'string' && num(e.id) && num(e.dueAt))
  return { deliveries, expected, nativeReports: raw?.nativeReports === true }
}

function save(state: LogState): void {
  state.deliveries.sort((a, b) => a.dueAt - b.dueAt)
  writeJson(deviceKeys.alarmDeliveries, {
    deliveries: state.deliveries.slice(-KEEP_DELIVERIES),
    expected: state.expected.slice(-KEEP_EXPECTED),
    nativeReports: state.nativeReports,
  })
  changed()
}

const sameRing = (a: { id: number; refId: string; dueAt: number }, b: { id: number; refId: string; dueAt: number }) =>
  a.refId === b.refId && a.id === b.id && a.dueAt === b.dueAt

export const deliveryLog = {
  subscribe(listener: () => void): () => void {
    listeners.add(listener)
    return () => void listeners.delete(listener)
  },

  /** Grows with every change made in this tab (for `useSyncExternalStore`). */
  version(): number {
    return changes
  },

  /** Rings that happened; a ring already recorded is kept as first recorded. */
  record(rings: readonly Delivery[]): void {
    if (rings.length === 0) return
    const state = load()
    for (const ring of rings) {
      state.expected = state.expected.filter((e) => !sameRing(e, ring))
      const known = state.deliveries.findIndex((d) => sameRing(d, ring))
      if (known < 0) state.deliveries.push(ring)
      else if (state.deliveries[known].rangAt === null) state.deliveries[known] = ring
    }
    save(state)
  },

  /** An alarm the phone was asked to ring. */
  expect(alarm: Expected): void {
    const state = load()
    if (state.expected.some((e) => sameRing(e, alarm))) return
    state.expected.push(alarm)
    save(state)
  },

  /** Alarms cancelled before their time: nothing is owed. */
  drop(ids: readonly number[], nowMs = Date.now()): void {
    if (ids.length === 0) return
    const state = load()
    const before = state.expected.length
    state.expected = state.expected.filter((e) => !(ids.includes(e.id) && e.dueAt > nowMs))
    if (state.expected.length !== before) save(state)
  },

  /** The shell can report rings, so silence from it means something. */
  markNativeReports(): void {
    const state = load()
    if (state.nativeReports) return
    state.nativeReports = true
    save(state)
  },

  /** The last `count` rings (and alarms that never rang), newest first. */
  recent(nowMs = Date.now(), count = 10): Delivery[] {
    const state = load()
    const missing: Delivery[] = state.nativeReports
      ? state.expected.filter((e) => e.dueAt < nowMs - MISSING_AFTER_MS).map((e) => ({ ...e, rangAt: null, source: 'native' as const }))
      : []
    return [...state.deliveries, ...missing].sort((a, b) => b.dueAt - a.dueAt).slice(0, count)
  },

  clear(): void {
    writeJson(deviceKeys.alarmDeliveries, { deliveries: [], expected: [], nativeReports: load().nativeReports })
    changed()
  },
}

export interface DeliverySummary {
  count: number
  /** Milliseconds late, over the rings that happened; null without any. */
  medianMs: number | null
  worstMs: number | null
  late: number
  missing: number
}

export function summarize(deliveries: readonly Delivery[]): DeliverySummary {
  const delays = deliveries.filter((d) => d.rangAt !== null).map((d) => Math.max(0, (d.rangAt as number) - d.dueAt)).sort((a, b) => a - b)
  const mid = delays.length >> 1
  const medianMs = delays.length === 0 ? null : delays.length % 2 ? delays[mid] : Math.round((delays[mid - 1] + delays[mid]) / 2)
  return {
    count: deliveries.length,
    medianMs,
    worstMs: delays.length ? delays[delays.length - 1] : null,
    late: delays.filter((ms) => ms > LATE_AFTER_MS).length,
    missing: deliveries.filter((d) => d.rangAt === null).length,
  }
}

/** "+4 s", "+2 min", "+1 h 5 min": how late, in the largest unit that reads well. */
export function formatDelay(ms: number): string {
  const s = Math.max(0, Math.round(ms / 1000))
  if (s < 60) return `+${s} s`
  const min = Math.round(s / 60)
  if (min < 60) return `+${min} min`
  const h = Math.floor(min / 60)
  return min % 60 ? `+${h} h ${min % 60} min` : `+${h} h`
}
