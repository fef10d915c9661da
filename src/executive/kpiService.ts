import { arrayRemove, arrayUnion, collection, deleteDoc, doc, limit, orderBy, query, setDoc, updateDoc, writeBatch } from 'firebase/firestore'
import { START_KPI_LIMIT } from '../../contract/start'
import { KPI_LIMITS } from '../../contract/followThrough'
import { db } from '@/platform/firestore'
import { stamp, subscribeList, type ListMeta } from '@/platform/store'
import { finite, newPointId, readHistory, readKpi } from './followThroughRead'
import type { Kpi, KpiChanges, KpiPoint, NewKpi } from './followThroughTypes'

export { newPointId, readHistory, readKpi }

const MODULE = 'kpiService'
export const KPIS_LIMIT = START_KPI_LIMIT
export const NOT_A_NUMBER = 'Enter a number.'

const kpisCol = (uid: string) => collection(db(), 'users', uid, 'kpis')
const kpiDoc = (uid: string, id: string) => doc(db(), 'users', uid, 'kpis', id)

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
  subscribe(uid: string, listener: (items: Kpi[], meta?: ListMeta) => void): () => void {
    const oldest = query(kpisCol(uid), orderBy('createdAt', 'asc'), limit(KPIS_LIMIT))
    return subscribeList(oldest, MODULE, (docs, meta) => listener(docs.map(readKpi), meta))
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
