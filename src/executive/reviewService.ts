import { collection, deleteDoc, doc, limit, orderBy, query, setDoc, updateDoc } from 'firebase/firestore'
import { REFLECT_FAILED } from '../../contract/executive'
import type { ReflectRequest } from '../../contract/review'
import { db } from '@/platform/firestore'
import { nowIso, stamp, subscribeList } from '@/platform/store'
import { askBackend } from './askBackend'
import type { ReviewFields, WeeklyReview } from './types'

const MODULE = 'reviewService'
export const REVIEWS_LIMIT = 52

const reviewsCol = (uid: string) => collection(db(), 'users', uid, 'weeklyReviews')
const reviewDoc = (uid: string, week: string) => doc(db(), 'users', uid, 'weeklyReviews', week)

const text = (value: unknown) => (typeof value === 'string' ? value : '')

/** Energy 1–5; anything else reads as the middle. */
export function readEnergy(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 5 ? value : 3
}

export function readReview(data: Record<string, unknown> & { id: string }): WeeklyReview {
  const reflection = text(data.aiReflection)
  return {
    id: data.id,
    userId: text(data.userId),
    weekOf: text(data.weekOf) || data.id,
    wentWell: text(data.wentWell),
    improve: text(data.improve),
    priorities: text(data.priorities),
    energy: readEnergy(data.energy),
    ...(reflection ? { aiReflection: reflection } : {}),
    createdAt: text(data.createdAt),
    updatedAt: text(data.updatedAt),
  }
}

function reviewData(uid: string, week: string, fields: ReviewFields) {
  return {
    userId: uid,
    weekOf: week,
    wentWell: text(fields.wentWell).trim(),
    improve: text(fields.improve).trim(),
    priorities: text(fields.priorities).trim(),
    energy: readEnergy(fields.energy),
    // Absent values are dropped by stamp(), so a review without a reflection stores none.
    aiReflection: text(fields.aiReflection).trim() || undefined,
  }
}

export const reviewService = {
  /** The 52 latest weeks' reviews, newest week first, on every change. */
  subscribe(uid: string, listener: (reviews: WeeklyReview[]) => void): () => void {
    const latest = query(reviewsCol(uid), orderBy('weekOf', 'desc'), limit(REVIEWS_LIMIT))
    return subscribeList(latest, MODULE, (docs) => listener(docs.map(readReview)))
  },

  /**
   * Saves the week's review. A stored review is changed by a partial update, so its `createdAt`
   * stays the time it was first saved; a new one (or one deleted on another device meanwhile,
   * which the user has just chosen to save again) is written whole, with every field.
   */
  async save(uid: string, week: string, fields: ReviewFields, options: { exists?: boolean } = {}): Promise<void> {
    const data = reviewData(uid, week, fields)
    if (options.exists) {
      try {
        // A reflection cleared in the form is cleared in the store too.
        await updateDoc(reviewDoc(uid, week), stamp({ ...data, aiReflection: data.aiReflection ?? '' }))
        return
      } catch (err) {
        if ((err as { code?: unknown } | null)?.code !== 'not-found') throw err
      }
    }
    const now = nowIso()
    await setDoc(reviewDoc(uid, week), stamp(data, { created: true, now }))
  },

  async remove(uid: string, week: string): Promise<void> {
    await deleteDoc(reviewDoc(uid, week))
  },

  /** Pulse's reflection on the week, from the backend. */
  async reflect(request: ReflectRequest): Promise<string> {
    const data = await askBackend('/api/review/reflect', request, REFLECT_FAILED)
    return typeof data.reflection === 'string' ? data.reflection : ''
  },
}

export type ReviewService = typeof reviewService
