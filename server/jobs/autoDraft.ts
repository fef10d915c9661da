import { randomBytes } from 'node:crypto'
import { FieldValue, type Firestore } from 'firebase-admin/firestore'
import { PLAN_BATCH_SIZES, type AutoDraftPlan, type PostIdea, type SocialPlatform } from '../../contract/social'
import type { AiEngine } from '../ai/engine'
import type { NotifyUser } from '../notify'
import { HttpError } from '../http'
import { isTimeZone, nextRunAfter, periodOf } from './period'
import type { Job } from './runner'

/** `users/{uid}/autoDraft/plan`: the standing plan and its run state, backend only. */
interface PlanDoc extends AutoDraftPlan {
  timeZone: string
  nextRunAt: string | null
  lastPeriod?: string
  /** The last period whose batch the user was told about. */
  toldPeriod?: string
  recentTopics?: string[]
  lease?: { instance: string; token: string; expiresAt: string } | null
  createdAt: string
  updatedAt: string
}

/** Drafts one batch may hold, whatever a stored plan says. */
export const MAX_PER_BATCH = Math.max(...PLAN_BATCH_SIZES)
/** No new batch while this many auto-drafts wait for review, so an unread plan does not pile up. */
export const MAX_PENDING_DRAFTS = 20
const RECENT_TOPICS = 30
const RUN_LEASE_MS = 5 * 60 * 1000

const iso = (ms: number) => new Date(ms).toISOString()
const planRef = (db: Firestore, uid: string) => db.collection('users').doc(uid).collection('autoDraft').doc('plan')

/** Only what the user chose goes back to the app. */
function userFields(doc: PlanDoc): AutoDraftPlan {
  return { enabled: doc.enabled, brief: doc.brief, platforms: doc.platforms, cadence: doc.cadence, perBatch: doc.perBatch, timeZone: doc.timeZone }
}

export function planStore(db: Firestore) {
  return {
    async get(uid: string): Promise<AutoDraftPlan | null> {
      const snap = await planRef(db, uid).get()
      return snap.exists ? userFields(snap.data() as PlanDoc) : null
    },
    /** Saves the plan; turning it on (or changing its cadence or zone) drafts the first batch soon. */
    async set(uid: string, plan: AutoDraftPlan, now = Date.now()): Promise<AutoDraftPlan> {
      if (plan.timeZone !== undefined && !isTimeZone(plan.timeZone)) throw new HttpError(400, 'timeZone is not a known time zone.')
      const ref = planRef(db, uid)
      return db.runTransaction(async (tx) => {
        const snap = await tx.get(ref)
        const old = snap.data() as PlanDoc | undefined
        const timeZone = plan.timeZone ?? old?.timeZone ?? 'UTC'
        const rescheduled = !old?.enabled || old.cadence !== plan.cadence || old.timeZone !== timeZone
        const doc: PlanDoc = {
          enabled: plan.enabled,
          brief: plan.brief,
          platforms: [...plan.platforms],
          cadence: plan.cadence,
          perBatch: plan.perBatch,
          timeZone,
          nextRunAt: plan.enabled ? (rescheduled || !old?.nextRunAt ? iso(now) : old.nextRunAt) : null,
          lastPeriod: old?.lastPeriod,
          toldPeriod: old?.toldPeriod,
          recentTopics: old?.recentTopics ?? [],
          lease: old?.lease ?? null,
          createdAt: old?.createdAt ?? iso(now),
          updatedAt: iso(now),
        }
        if (doc.lastPeriod === undefined) delete doc.lastPeriod
        if (doc.toldPeriod === undefined) delete doc.toldPeriod
        tx.set(ref, doc)
        return userFields(doc)
      })
    },
  }
}

/** Preview text of an idea: the first of its platforms' copy that it has. */
function previewOf(idea: PostIdea, platforms: readonly SocialPlatform[]): string {
  for (const p of platforms) if (idea.variants[p]?.trim()) return idea.variants[p] as string
  return Object.values(idea.variants).find((t) => t?.trim()) ?? ''
}

export interface AutoDraftOptions {
  db: Firestore
  engine: AiEngine
  instanceId: string
  /** Tells the user a batch waits for their review. */
  notify: NotifyUser
  log?: (detail: string) => void
}

/**
 * Drafts one batch per user and period. The run's drafts have ids made from the period, so a
 * run that restarts after a crash (or runs on a second instance) fills the same slots instead of
 * drafting twice.
 */
export function autoDraftJob({ db, engine, instanceId, notify, log = () => {} }: AutoDraftOptions): Job {
  async function runOne(ref: FirebaseFirestore.DocumentReference, now: number): Promise<boolean> {
    const uid = ref.parent.parent?.id
    if (!uid) return false
    const token = randomBytes(9).toString('base64url')
    const claim = await db.runTransaction(async (tx) => {
      const snap = await tx.get(ref)
      const plan = snap.data() as PlanDoc | undefined
      if (!plan?.enabled || !plan.nextRunAt || Date.parse(plan.nextRunAt) > now) return null
      if (plan.lease && Date.parse(plan.lease.expiresAt) > now) return null
      const period = periodOf(plan.cadence, plan.timeZone, now)
      if (plan.lastPeriod === period) {
        tx.update(ref, { nextRunAt: iso(nextRunAfter(plan.cadence, plan.timeZone, now)) })
        return null
      }
      tx.update(ref, { lease: { instance: instanceId, token, expiresAt: iso(now + RUN_LEASE_MS) } })
      return { plan, period }
    })
    if (!claim) return false
    const { plan, period } = claim
    const posts = db.collection('users').doc(uid).collection('posts')
    const platforms: SocialPlatform[] = plan.platforms.length ? plan.platforms : ['linkedin']
    const pending = (await posts.where('origin', '==', 'auto-draft').where('status', '==', 'draft').count().get()).data().count
    let topics: string[] = []
    let drafted = 0
    if (pending < MAX_PENDING_DRAFTS) {
      const count = Math.min(plan.perBatch, MAX_PER_BATCH, MAX_PENDING_DRAFTS - pending)
      const ideas = (await engine.planBatch({ brief: plan.brief, platforms, count, period, recentTopics: plan.recentTopics ?? [] }, { now, warn: log })).slice(0, count)
      topics = ideas.map((i) => i.topic)
      drafted = ideas.length
      await Promise.all(ideas.map(async (idea, i) => {
        const stamp = iso(now)
        try {
          await posts.doc(`auto-${period}-${i + 1}`).create({
            userId: uid, content: previewOf(idea, platforms).trim(), variants: idea.variants, mediaUrls: [], platforms, targets: {},
            publishAt: stamp, notificationIds: [], status: 'draft', origin: 'auto-draft', autoDraftPeriod: period, createdAt: stamp, updatedAt: stamp,
          })
        } catch (err) {
          // Already drafted by an earlier, interrupted run of this period.
          if ((err as { code?: number }).code !== 6) throw err
        }
      }))
    } else {
      log('auto-draft skipped: drafts are waiting for review')
    }
    const tell = await db.runTransaction(async (tx) => {
      const snap = await tx.get(ref)
      const fresh = snap.data() as PlanDoc | undefined
      if (!fresh || fresh.lease?.token !== token) return false
      const untold = drafted > 0 && fresh.toldPeriod !== period
      tx.update(ref, {
        lastPeriod: period,
        nextRunAt: fresh.enabled ? iso(nextRunAfter(fresh.cadence, fresh.timeZone, now)) : null,
        recentTopics: [...topics, ...(fresh.recentTopics ?? [])].slice(0, RECENT_TOPICS),
        lease: FieldValue.delete(),
        ...(untold ? { toldPeriod: period } : {}),
      })
      return untold
    })
    // Told by the run that closes the period, once per period: a run done again after a restart
    // fills the same drafts and says nothing more.
    if (tell) {
      await notify(uid, {
        title: 'New drafts to review',
        body: `Quorvale drafted ${drafted === 1 ? 'a post' : `${drafted} posts`} for you. Review and schedule ${drafted === 1 ? 'it' : 'them'} in Compose — nothing posts on its own.`,
        route: '/compose',
        kind: 'social',
      }).catch((err: unknown) => log(`auto-draft notice not stored: ${(err as Error).name}`))
    }
    return true
  }

  return {
    name: 'autoDraft',
    async tick(now = Date.now()) {
      const due = await db.collectionGroup('autoDraft').where('enabled', '==', true).where('nextRunAt', '<=', iso(now)).orderBy('nextRunAt').limit(25).get()
      let ran = 0
      for (const doc of due.docs) {
        if (doc.id !== 'plan') continue
        try {
          if (await runOne(doc.ref, now)) ran += 1
        } catch (err) {
          log(`auto-draft run failed: ${(err as Error).name}`)
        }
      }
      return { worked: ran }
    },
  }
}
