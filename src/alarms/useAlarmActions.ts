import { useEffect } from 'react'
import { readJson, writeJson } from '@/platform/device'
import { alarmPlugin, isNative } from '@/platform/native'
import { loadTaskService } from '@/tasks/lazyStores'
import { applyAlarmAction, dismissFitsOccurrence } from './alarmActions'
import { startCollector } from './collector'
import { isTaskDocId } from './handOver'

/**
 * Actions taken on ringing alarms that were handed over but not applied yet (a task could not be
 * read, say offline). The shell hands each record over once, so they wait here for the next
 * collection, written down before any is applied.
 */
export const alarmActionsKey = (uid: string) => `quorvale:alarm-actions:${uid}`

/** A record waiting this long is dropped: its task has long moved on. */
export const KEEP_ACTIONS_MS = 7 * 86_400_000

interface Waiting {
  refId: string
  action: string
  snoozeMin: number
  at: number
}

const keyOf = (r: Waiting) => `${r.refId}|${r.action}|${r.at}|${r.snoozeMin}`

/** The records of the shell's JSON text that can be applied: task ids (never posts), in order of `at`. */
export function readActions(text: unknown): Waiting[] {
  if (typeof text !== 'string' || text.trim() === '') return []
  let list: unknown
  try {
    list = JSON.parse(text)
  } catch {
    console.error('[useAlarmActions] drain failed:', 'the actions are not valid JSON')
    return []
  }
  if (!Array.isArray(list)) return []
  const out: Waiting[] = []
  for (const value of list) {
    if (value === null || typeof value !== 'object') continue
    const r = value as Record<string, unknown>
    if (typeof r.refId === 'string' && r.refId.startsWith('post:')) continue
    if (!isTaskDocId(r.refId)) {
      if (r.refId !== undefined) console.warn('[useAlarmActions] action refused:', JSON.stringify(r.refId))
      continue
    }
    const at = typeof r.at === 'number' && Number.isFinite(r.at) ? r.at : 0
    const snoozeMin = typeof r.snoozeMin === 'number' && Number.isFinite(r.snoozeMin) ? r.snoozeMin : 0
    out.push({ refId: r.refId, action: typeof r.action === 'string' ? r.action : '', snoozeMin, at })
  }
  return out
}

function waitingOf(uid: string, nowMs: number): Waiting[] {
  const raw = readJson<unknown>(alarmActionsKey(uid))
  const list = Array.isArray(raw) ? readActions(JSON.stringify(raw)) : []
  return list.filter((r) => r.at === 0 || nowMs - r.at < KEEP_ACTIONS_MS)
}

let draining: Promise<void> = Promise.resolve()

/**
 * Collects the actions taken on ringing task alarms and applies each on its own, earliest `at`
 * first. A record that fails waits for the next collection, and so do the later records of the
 * same task, which must not overtake it. Runs one at a time.
 */
export function applyAlarmActions(uid: string, stopped: () => boolean = () => false): Promise<void> {
  const run = draining.then(() => drain(uid, stopped))
  draining = run.catch(() => undefined)
  return run
}

async function drain(uid: string, stopped: () => boolean): Promise<void> {
  const nowMs = Date.now()
  let fresh: Waiting[] = []
  try {
    fresh = readActions((await alarmPlugin().consumePendingAction())?.actions)
  } catch (err) {
    console.error('[useAlarmActions] drain failed:', err)
  }
  const seen = new Set<string>()
  const queue = [...waitingOf(uid, nowMs), ...fresh].filter((r) => !seen.has(keyOf(r)) && seen.add(keyOf(r)))
  queue.sort((a, b) => a.at - b.at)
  // Handed over once: kept before anything else can go wrong.
  writeJson(alarmActionsKey(uid), queue)
  if (stopped() || queue.length === 0) return

  const left = [...queue]
  const failed = new Set<string>()
  for (const record of queue) {
    if (stopped()) return
    if (failed.has(record.refId)) continue
    try {
      await applyOne(uid, record)
      left.splice(left.indexOf(record), 1)
      writeJson(alarmActionsKey(uid), left)
    } catch (err) {
      console.error('[useAlarmActions] drain failed:', err)
      failed.add(record.refId)
    }
  }
}

async function applyOne(uid: string, record: Waiting): Promise<void> {
  const task = await (await loadTaskService()).get(uid, record.refId)
  if (!task) return
  // The time the user acted; never later than now (a phone clock set ahead).
  const at = record.at > 0 ? Math.min(record.at, Date.now()) : Date.now()
  if (record.action === 'dismiss') {
    if (task.completed === true || !dismissFitsOccurrence(task, at)) return
    await applyAlarmAction(uid, task, 'dismiss', undefined, at)
  } else if (record.action === 'snooze') {
    await applyAlarmAction(uid, task, 'snooze', record.snoozeMin, Date.now(), at)
  }
}

/**
 * Applies the dismiss and snooze taken on ringing alarms of the signed-in user's tasks, when the
 * shell starts and whenever the app returns to the foreground. Native app only.
 */
export function useAlarmActions(uid: string | undefined): void {
  useEffect(() => {
    if (!uid || !isNative()) return
    return startCollector((stopped) => applyAlarmActions(uid, stopped))
  }, [uid])
}
