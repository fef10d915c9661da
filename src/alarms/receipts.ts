/**
 * Receipts of assigned work, from the assignee's side: this device tells the backend when a team
 * task someone gave this account arrived, when its alarm was set here and for when, and when it
 * rang and what was done. The assigner's app shows them; nobody's documents are written from
 * here. Reports wait in a device outbox until the backend has them, so a ring taken offline is
 * still told, and what was told is remembered so it is told once.
 */
import { postJson } from '@/backend'
import { readJson, writeJson } from '@/platform/device'
import type { Task } from '@/tasks/types'
import { RECEIPTS_PER_REQUEST, type RingAction } from '../../contract/receiptRecords'
import type { ReceiptEvent } from '../../contract/receipts'

export const receiptsKey = (uid: string) => `quorvale:receipts:${uid}`

/** How long a failed report waits before the outbox is sent again. */
export const RECEIPT_RETRY_MS = 60_000
/** The outbox keeps at most this many reports; the oldest give way. */
const OUTBOX_MAX = 200

interface Told {
  /** Delivery told. */
  d?: boolean
  /** The alarm time told (ms). */
  a?: number
}

interface ReceiptState {
  told: Record<string, Told>
  out: ReceiptEvent[]
}

function load(uid: string): ReceiptState {
  const raw = readJson<Partial<ReceiptState>>(receiptsKey(uid))
  const told = raw && typeof raw.told === 'object' && raw.told !== null && !Array.isArray(raw.told) ? raw.told : {}
  const out = raw && Array.isArray(raw.out) ? raw.out.filter((e) => e && typeof e === 'object' && typeof e.teamTaskId === 'string') : []
  return { told, out }
}

const save = (uid: string, state: ReceiptState) => writeJson(receiptsKey(uid), state)

/** A copy of a team task that someone else gave this account. */
function receivedTeamTaskId(task: Task, uid: string): string | null {
  return task.teamTaskId && task.assignedBy && task.assignedBy.uid !== uid ? task.teamTaskId : null
}

const sameEvent = (a: ReceiptEvent, b: ReceiptEvent) => JSON.stringify(a) === JSON.stringify(b)

function enqueue(state: ReceiptState, events: readonly ReceiptEvent[]): boolean {
  let added = false
  for (const event of events) {
    if (state.out.some((e) => sameEvent(e, event))) continue
    state.out.push(event)
    added = true
  }
  if (state.out.length > OUTBOX_MAX) state.out.splice(0, state.out.length - OUTBOX_MAX)
  return added
}

/**
 * Notes the received team tasks of a delivered list: each is told once as delivered, and again
 * whenever the time its alarm is set for on this phone changes. `alarmsOf` gives the times of the
 * alarms set here for a task (ms); the browser sets none and leaves it out.
 */
export function noteTeamCopies(uid: string, tasks: readonly Task[], alarmsOf?: (taskId: string) => readonly number[] | undefined): void {
  if (!uid) return
  const received = tasks.filter((t) => receivedTeamTaskId(t, uid))
  if (received.length === 0 && !hasOutbox(uid)) return
  const state = load(uid)
  const events: ReceiptEvent[] = []
  const nowMs = Date.now()
  // Forget tasks that left the list; one that comes back is told again, which changes nothing.
  const listed = new Set(received.map((t) => t.teamTaskId as string))
  let pruned = false
  for (const id of Object.keys(state.told)) {
    if (listed.has(id)) continue
    delete state.told[id]
    pruned = true
  }
  for (const task of received) {
    const teamTaskId = task.teamTaskId as string
    const told = state.told[teamTaskId] ?? {}
    if (!told.d) events.push({ teamTaskId, event: 'delivered' })
    const next = (alarmsOf?.(task.id) ?? []).filter((ms) => ms > nowMs)
    const alarmFor = next.length > 0 ? Math.min(...next) : undefined
    if (alarmFor !== undefined && told.a !== alarmFor) events.push({ teamTaskId, event: 'alarm', alarmFor: new Date(alarmFor).toISOString() })
  }
  if (enqueue(state, events) || pruned) save(uid, state)
  void flushReceipts(uid)
}

/** Notes that a received team task rang here (`rang`) or that its alarm was snoozed or dismissed. */
export function reportRing(uid: string, task: Task, action: RingAction, at: number): void {
  const teamTaskId = uid ? receivedTeamTaskId(task, uid) : null
  if (!teamTaskId) return
  const state = load(uid)
  const dueAt = typeof task.dueAt === 'string' && !Number.isNaN(Date.parse(task.dueAt)) ? new Date(task.dueAt).toISOString() : null
  if (enqueue(state, [{ teamTaskId, event: 'rang', action, at: new Date(Number.isFinite(at) ? at : Date.now()).toISOString(), dueAt }])) save(uid, state)
  void flushReceipts(uid)
}

function hasOutbox(uid: string): boolean {
  return load(uid).out.length > 0
}

const sending = new Map<string, Promise<void>>()
let retry: ReturnType<typeof setTimeout> | undefined
/** The signed-in account whose reports may be sent; reports of anyone else wait for their sign-in. */
let account: string | null = null

/**
 * Opens the outbox of the signed-in account (run by the shell): what waits from an earlier run is
 * sent now. Answers the function that closes it again at sign-out.
 */
export function openReceipts(uid: string): () => void {
  account = uid
  void flushReceipts(uid)
  return () => {
    if (account === uid) account = null
    clearTimeout(retry)
    retry = undefined
  }
}

/** Sends what waits in the outbox, one request at a time per account; a failure waits a minute. */
export function flushReceipts(uid: string): Promise<void> {
  if (uid !== account) return Promise.resolve()
  const running = sending.get(uid)
  if (running) return running.then(() => flushReceipts(uid))
  const run: Promise<void> = Promise.resolve()
    .then(() => sendOutbox(uid))
    .finally(() => {
      if (sending.get(uid) === run) sending.delete(uid)
    })
  sending.set(uid, run)
  return run
}

async function sendOutbox(uid: string): Promise<void> {
  try {
    for (;;) {
      if (uid !== account) return
      const batch = load(uid).out.slice(0, RECEIPTS_PER_REQUEST)
      if (batch.length === 0) return
      const answer = await postJson<{ gone?: unknown }>('/api/team/receipts', { receipts: batch })
      const gone = new Set(Array.isArray(answer?.gone) ? answer.gone : [])
      // Read again: more may have been noted while the request ran.
      const state = load(uid)
      state.out = state.out.filter((e) => !batch.some((b) => sameEvent(b, e)))
      for (const event of batch) {
        if (gone.has(event.teamTaskId)) continue
        const told = (state.told[event.teamTaskId] ??= {})
        if (event.event === 'delivered') told.d = true
        if (event.event === 'alarm') told.a = Date.parse(event.alarmFor)
      }
      save(uid, state)
    }
  } catch (err) {
    console.warn('[receipts] report failed:', err instanceof Error ? err.message : err)
    clearTimeout(retry)
    if (uid === account) retry = setTimeout(() => void flushReceipts(uid), RECEIPT_RETRY_MS)
  }
}
