import { collection, deleteDoc, doc, limit, orderBy, query, setDoc, updateDoc } from 'firebase/firestore'
import { START_DELEGATION_LIMIT } from '../../contract/start'
import { db } from '@/platform/firestore'
import { stamp, subscribeList, type ListMeta } from '@/platform/store'
import { readDelegation } from './followThroughRead'
import type { Delegation, DelegationChanges, NewDelegation } from './followThroughTypes'

export { readDelegation }

const MODULE = 'delegationService'
export const DELEGATIONS_LIMIT = START_DELEGATION_LIMIT

const delegationsCol = (uid: string) => collection(db(), 'users', uid, 'delegations')
const delegationDoc = (uid: string, id: string) => doc(db(), 'users', uid, 'delegations', id)

/** The texts trimmed; fields the caller left out stay out, so an update changes only what it names. */
function clean<T extends DelegationChanges>(fields: T): T {
  const out: Record<string, unknown> = { ...fields }
  for (const key of ['task', 'assignee', 'assigneeContact', 'notes'] as const) {
    if (typeof fields[key] === 'string') out[key] = (fields[key] as string).trim()
  }
  return out as T
}

export const delegationService = {
  /** The 200 newest records, newest first, on every change. */
  subscribe(uid: string, listener: (items: Delegation[], meta?: ListMeta) => void): () => void {
    const newest = query(delegationsCol(uid), orderBy('createdAt', 'desc'), limit(DELEGATIONS_LIMIT))
    return subscribeList(newest, MODULE, (docs, meta) => listener(docs.map(readDelegation), meta))
  },

  /** Creates a record, pending unless told otherwise; answers its id. */
  async create(uid: string, fields: NewDelegation): Promise<string> {
    // The id is made on the device, so it is known before the server has the record.
    const ref = doc(delegationsCol(uid))
    const f = clean(fields)
    await setDoc(ref, stamp({
      userId: uid,
      task: f.task ?? '',
      assignee: f.assignee ?? '',
      assigneeContact: f.assigneeContact ?? '',
      dueDate: f.dueDate ?? null,
      followUpDate: f.followUpDate ?? undefined,
      status: f.status ?? 'pending',
      notes: f.notes ?? '',
    }, { created: true }))
    return ref.id
  },

  /**
   * A partial update, never a merge: a record deleted meanwhile (here or on another device) stays
   * deleted instead of coming back without its `createdAt`, where no ordered list would show it.
   */
  async update(uid: string, id: string, changes: DelegationChanges): Promise<void> {
    await updateDoc(delegationDoc(uid, id), stamp(clean(changes)))
  },

  async remove(uid: string, id: string): Promise<void> {
    await deleteDoc(delegationDoc(uid, id))
  },
}

export type DelegationService = typeof delegationService
