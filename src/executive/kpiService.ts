import { arrayRemove, arrayUnion, collection, deleteDoc, doc, limit, orderBy, query, setDoc, updateDoc, writeBatch } from 'firebase/firestore'
import { KPI_LIMITS } from '../../contract/followThrough'
import { db } from '@/platform/firestore'
import { stamp, subscribeList } from '@/platform/store'
import type { Kpi, KpiChanges, KpiPoint, NewKpi } from './followThroughTypes'

const MODULE = 'kpiService'
export const KPIS_LIMIT = 100
export const NOT_A_NUMBER = 'Enter a number.'

const kpisCol = (uid: string) => collection(db(), 'users', uid, 'kpis')
const kpiDoc = (uid: string, id: string) => doc(db(), 'users', uid, 'kpis', id)

const text = (value: unknown) => (typeof value === 'string' ? value : '')
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value)

/** A new point's id: its moment and a random part, so two devices never make the same one. */
export const newPointId = (nowMs: number = Date.now()) => `p-${nowMs}-${Math.floor(Math.random() * 1e9).toString(36)}`

/** A stored time's shape; cheap enough for a year of points on every delivery. */
const STORED_TIME = /^\d{4}-\d\d-\d\dT\d\d:\d\d/

/**
 * A stored point, or null when it cannot be read. A readable point is kept as it is stored, so
 * trimming the history removes exactly that value (extra fields and all).
 */
function readPoint(raw: unknown): KpiPoint | null {
  if (raw === null || typeof raw !== 'object') return null
  const p = raw as Record<string, unknown>
  if (!finite(p.value) || typeof p.date !== 'string' || !STORED_TIME.test(p.date)) return null
  return p.id === undefined || typeof p.id === 'string' ? (p as unknown as KpiPoint) : { date: p.date, value: p.value }
}

/** The history oldest first. Points logged at once on two devices arrive in either order, so they are put in order by their time. */
export function readHistory(raw: unknown): KpiPoint[] {
  if (!Array.isArray(raw)) return []
  // The usual case, a year of clean points in order, is taken as it is: no copy of every point
  // on every delivery.
  let clean = true
  for (let i = 0; i < raw.length && clean; i++) {
    clean = readPoint(raw[i]) === raw[i] && (i === 0 || (raw[i - 1] as KpiPoint).date <= (raw[i] as KpiPoint).date)
  }
  if (clean) return raw as KpiPoint[]
  const points: KpiPoint[] = []
  for (const item of raw) {
    const p = readPoint(item)
    if (p) points.push(p)
  }
  // Stored times are all ISO texts in UTC, which sort as their moments do.
  return points.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0))
}

export function readKpi(data: Record<string, unknown> & { id: string }): Kpi {
  return {
    id: data.id,
    userId: text(data.userId),
    name: text(data.name),
    value: finite(data.value) ? data.value : 0,
    target: finite(data.target) ? data.target : null,
    unit: text(data.unit),
    higherIsBetter: data.higherIsBetter !== false,
    history: readHistory(data.history),
    createdAt: text(data.createdAt),
    updatedAt: text(data.updatedAt),
  }
}

/** NaN and Infinity are never stored: they would read back as nothing, or break every sum. */
function checkNumbers(fields: { value?: unknown; target?: unknown }): void {
  if (fields.value !== undefined && !finite(fields.value)) throw new Error(NOT_A_NUMBER)
  if (fields.target !== undefined && fields.target !== null && !finite(fields.target)) throw new Error(NOT_A_NUMBER)
}

function clean(fields: KpiChanges): KpiChanges {
  const out: KpiChanges = { ...fields }
  if (typeof fields.name === 'string') out.name = fields.name.trim()
  if (typeof fields.unit === 'string') out.unit = fields.unit.trim()
  return out
}

export const kpiService = {
  /** Up to 100 metrics, oldest first, on every change. */
  subscribe(uid: string, listener: (items: Kpi[]) => void): () => void {
    const oldest = query(kpisCol(uid), orderBy('createdAt', 'asc'), limit(KPIS_LIMIT))
    return subscribeList(oldest, MODULE, (docs) => listener(docs.map(readKpi)))
  },

  /** Creates a metric whose history is its first value; answers its id. */
  async create(uid: string, fields: NewKpi, nowMs: number = Date.now()): Promise<string> {
    checkNumbers(fields)
    const ref = doc(kpisCol(uid))
    const f = clean(fields)
    const now = new Date(nowMs).toISOString()
    const value = f.value ?? 0
    await setDoc(ref, stamp({
      userId: uid,
      name: f.name ?? '',
      value,
      target: f.target ?? null,
      unit: f.unit ?? '',
      higherIsBetter: f.higherIsBetter ?? true,
      history: [{ id: newPointId(nowMs), date: now, value }],
    }, { created: true, now }))
    return ref.id
  },

  /**
   * Adds a point (now, value) and makes it the current value. The point is added with an array
   * union, never by writing back a history read earlier, so a value logged at the same moment on
   * another device is kept too. Points beyond the last 60 this device knows of are removed by
   * value in the same batch, which can only ever take those very points away.
   */
  async logValue(uid: string, metric: Pick<Kpi, 'id' | 'history'>, value: number, nowMs: number = Date.now()): Promise<void> {
    if (!finite(value)) throw new Error(NOT_A_NUMBER)
    const now = new Date(nowMs).toISOString()
    const point: KpiPoint = { id: newPointId(nowMs), date: now, value }
    const ref = kpiDoc(uid, metric.id)
    const batch = writeBatch(db())
    batch.update(ref, { value, history: arrayUnion(point), updatedAt: now })
    const over = metric.history.length + 1 - KPI_LIMITS.historyPoints
    if (over > 0) batch.update(ref, { history: arrayRemove(...metric.history.slice(0, over)) })
    await batch.commit()
  },

  /** A partial update that adds no history point, also when the value changes. */
  async update(uid: string, id: string, changes: KpiChanges): Promise<void> {
    checkNumbers(changes)
    await updateDoc(kpiDoc(uid, id), stamp(clean(changes)))
  },

  async remove(uid: string, id: string): Promise<void> {
    await deleteDoc(kpiDoc(uid, id))
  },
}

export type KpiService = typeof kpiService
