import type { FastifyPluginAsync } from 'fastify'
import { FieldValue, type DocumentSnapshot } from 'firebase-admin/firestore'
import {
  assignRequest, deleteRequest, linkRequest, statusRequest, updateRequest,
  type AssignResponse, type DeleteResponse, type LinkResponse, type StatusResponse, type UpdateResponse,
} from '../../contract/team'
import { receiptsRequest, type ReceiptEvent, type ReceiptsResponse, type TaskReceipt } from '../../contract/receipts'
import { caller, type AuthUser } from '../auth'
import { HttpError, parseBody, perUserRateLimit } from '../http'
import { distinctEmails, resolveAssignees, type Owner, type Reached } from '../links'
import type { Notice } from '../notify'
import { TEAM_TASKS, copyDocument, receiptsFor, sharedFields, type TeamFields, type TeamTaskRecord } from '../teamTasks'
import type { RouteDeps } from './deps'
import { profileName } from './profile'

const TASK_GONE = 'That task no longer exists.'
const NOT_ASSIGNER = 'Only the person who assigned this task can change it.'
const NOT_HOLDER = 'This task was not assigned to you.'

const cleanNames = (names: readonly string[]) => names.map((n) => n.trim()).filter((n) => n !== '')
const cleanEmails = (emails: readonly string[]) => distinctEmails(emails).map((e) => e.toLowerCase())

/** The team task, when it exists and the caller assigned it. */
function assignedBy(snap: DocumentSnapshot, uid: string): TeamTaskRecord {
  if (!snap.exists) throw new HttpError(404, TASK_GONE)
  const record = snap.data() as TeamTaskRecord
  if (record.ownerUid !== uid) throw new HttpError(403, NOT_ASSIGNER)
  return record
}

/** The inbox message of a new assignment. Its route is the home screen, which for a staff login is their dashboard. */
export function assignmentNotice(ownerName: string, title: string): Notice {
  return { title: `New task from ${ownerName.trim() || 'your organization'}`, body: title, route: '/', kind: 'team' }
}

/** The assigner's inbox message when someone else completes a team task (the words of the in-app notice). */
export function completionNotice(name: string, title: string): Notice {
  return { title: 'Task completed', body: `${name.trim() || 'Your team'} completed “${title.trim() || 'a task'}”`, route: '/today', kind: 'team' }
}

/** One assignee's receipt with a phone's events applied; the server's clock says when. */
export function applyReceiptEvents(before: TaskReceipt, events: readonly ReceiptEvent[], nowMs: number): TaskReceipt {
  const receipt = { ...before }
  const now = new Date(nowMs).toISOString()
  for (const event of events) {
    if (event.event === 'delivered') receipt.deliveredAt ??= now
    else if (event.event === 'alarm') {
      receipt.alarmAt = now
      receipt.alarmFor = event.alarmFor
    } else {
      // A phone's clock may run ahead; a ring is never later than its report.
      const at = new Date(Math.min(Date.parse(event.at), nowMs)).toISOString()
      // A ring collected late (the phone was offline) never replaces a newer one.
      if (receipt.rangAt && Date.parse(receipt.rangAt) > Date.parse(at)) continue
      receipt.rangAt = at
      receipt.rangAction = event.action
      receipt.rangFor = event.dueAt
    }
  }
  return receipt
}

export const teamRoutes: FastifyPluginAsync<RouteDeps> = async (app, { auth, db, config, notify }) => {
  const teamTasks = db.collection(TEAM_TASKS)
  const tasksOf = (uid: string) => db.collection('users').doc(uid).collection('tasks')
  // Assigning looks addresses up, so it is limited like sign-in: no probing at speed.
  const limited = { config: perUserRateLimit(config.teamRateLimit) }

  /** Tells people; a failure is logged and never fails the change that prompted it. */
  async function tell(messages: readonly { uid: string; notice: Notice }[]): Promise<void> {
    const results = await Promise.allSettled(messages.map((m) => notify(m.uid, m.notice)))
    for (const r of results) if (r.status === 'rejected') app.log.warn({ err: r.reason }, 'team notification failed')
  }

  /**
   * The caller as an assigner: the address links are checked against, whether it is proven (read
   * from the account now, so a verification counts at once) and the name copies show.
   */
  async function ownerOf(me: AuthUser): Promise<Owner & { name: string }> {
    const [profile, account] = await Promise.all([db.collection('users').doc(me.uid).get(), auth.getUser(me.uid)])
    const email = account.email ?? me.email ?? ''
    const name = profileName(profile.get('displayName')) || profileName(me.name) || email.split('@')[0]
    return { uid: me.uid, email, emailVerified: account.emailVerified, name }
  }

  app.post('/api/team/link', limited, async (req): Promise<LinkResponse> => {
    const me = caller(req)
    const { email } = parseBody(linkRequest, req.body)
    const { states } = await resolveAssignees(auth, db, await ownerOf(me), [email])
    // The caller's own address needs no link: they always hold their own copy.
    return { state: states.get(email.toLowerCase()) ?? 'linked' }
  })

  app.post('/api/team/assign', limited, async (req): Promise<AssignResponse> => {
    const me = caller(req)
    const body = parseBody(assignRequest, req.body)
    const owner = await ownerOf(me)
    const { reached, unresolved, notLinked } = await resolveAssignees(auth, db, owner, body.assigneeEmails)

    const fields: TeamFields = {
      title: body.title.trim(),
      notes: body.notes.trim(),
      priority: body.priority,
      dueAt: body.dueAt,
      reminders: body.reminders,
      repeat: body.repeat,
      alarmTarget: body.alarmTarget,
      assigneeEmails: cleanEmails(body.assigneeEmails),
      assigneeNames: cleanNames(body.assigneeNames),
    }
    const ref = teamTasks.doc()
    const now = new Date().toISOString()
    const copies: Record<string, string> = {}
    const names: Record<string, string> = {}
    const receipts: Record<string, TaskReceipt> = {}
    for (const person of reached) {
      names[person.uid] = person.name
      receipts[person.uid] = { name: person.name }
    }
    // One batch: the record and every copy exist together or not at all.
    const batch = db.batch()
    const write = (uid: string, by?: { uid: string; name: string }) => {
      const copy = tasksOf(uid).doc()
      copies[uid] = copy.id
      batch.create(copy, copyDocument(uid, ref.id, fields, now, by, receiptsFor(uid, me.uid, receipts)))
    }
    write(me.uid)
    for (const person of reached) write(person.uid, { uid: me.uid, name: owner.name })
    const record: TeamTaskRecord = { ...fields, ownerUid: me.uid, ownerName: owner.name, copies, names, receipts, createdAt: now, updatedAt: now }
    batch.create(ref, record)
    await batch.commit()
    await tell(reached.map((p) => ({ uid: p.uid, notice: assignmentNotice(owner.name, fields.title) })))
    return { teamTaskId: ref.id, assigned: reached.map((p) => ({ name: p.name })), unresolved, notLinked }
  })

  app.post('/api/team/update', limited, async (req): Promise<UpdateResponse> => {
    const me = caller(req)
    const body = parseBody(updateRequest, req.body)
    const ref = teamTasks.doc(body.teamTaskId)
    // Refuse someone else's task before looking anyone up on its behalf.
    assignedBy(await ref.get(), me.uid)
    const owner = await ownerOf(me)
    const resolution = body.assigneeEmails ? await resolveAssignees(auth, db, owner, body.assigneeEmails) : null

    const { added, removed, title, addedUids } = await db.runTransaction(async (tx) => {
      const record = assignedBy(await tx.get(ref), me.uid)
      const { patch } = body
      const fields: TeamFields = {
        title: patch.title?.trim() ?? record.title,
        notes: patch.notes?.trim() ?? record.notes,
        priority: patch.priority ?? record.priority,
        dueAt: patch.dueAt === undefined ? record.dueAt : patch.dueAt,
        reminders: patch.reminders ?? record.reminders,
        repeat: patch.repeat ?? record.repeat,
        alarmTarget: patch.alarmTarget ?? record.alarmTarget,
        assigneeEmails: body.assigneeEmails ? cleanEmails(body.assigneeEmails) : record.assigneeEmails,
        assigneeNames: body.assigneeNames ? cleanNames(body.assigneeNames) : record.assigneeNames,
      }
      // Without a new list of people, everyone who has a copy keeps it.
      const wanted = new Map<string, Reached>(resolution?.reached.map((p) => [p.uid, p]) ?? [])
      const keeps = (uid: string) => uid === me.uid || !resolution || wanted.has(uid)

      const held = Object.entries(record.copies ?? {})
      const docs = held.length ? await tx.getAll(...held.map(([uid, id]) => tasksOf(uid).doc(id))) : []
      const now = new Date().toISOString()
      const copies: Record<string, string> = {}
      const names: Record<string, string> = {}
      const added: { name: string }[] = []
      const addedUids: string[] = []
      const removed: { name: string }[] = []
      const change = {
        ...sharedFields(fields),
        assigneeNames: fields.assigneeNames.length ? fields.assigneeNames : FieldValue.delete(),
        updatedAt: now,
      }
      // Who stays and who is new, first: the receipts every copy carries follow from it.
      const staying = held.filter(([uid]) => keeps(uid))
      const newcomers = [...wanted.values()].filter((p) => !staying.some(([uid]) => uid === p.uid))
      const receipts: Record<string, TaskReceipt> = {}
      for (const [uid] of staying) {
        if (uid !== me.uid) receipts[uid] = { ...(record.receipts?.[uid] ?? {}), name: wanted.get(uid)?.name ?? record.names?.[uid] ?? '' }
      }
      for (const person of newcomers) receipts[person.uid] = { name: person.name }

      held.forEach(([uid, id], i) => {
        const doc = docs[i]
        if (keeps(uid)) {
          copies[uid] = id
          if (uid !== me.uid) names[uid] = receipts[uid].name
          // A copy its holder deleted stays deleted; the change reaches the copies that remain.
          if (doc.exists) tx.update(doc.ref, { ...change, receipts: receiptsFor(uid, me.uid, receipts) })
        } else {
          removed.push({ name: record.names?.[uid] ?? '' })
          if (doc.exists) tx.delete(doc.ref)
        }
      })
      for (const person of newcomers) {
        const copy = tasksOf(person.uid).doc()
        copies[person.uid] = copy.id
        names[person.uid] = person.name
        tx.create(copy, copyDocument(person.uid, ref.id, fields, now, { uid: me.uid, name: owner.name }, receiptsFor(person.uid, me.uid, receipts)))
        added.push({ name: person.name })
        addedUids.push(person.uid)
      }
      // `update` replaces the maps whole, so dropped people leave them.
      tx.update(ref, { ...fields, copies, names, receipts, updatedAt: now })
      return { added, removed, title: fields.title, addedUids }
    })
    await tell(addedUids.map((uid) => ({ uid, notice: assignmentNotice(owner.name, title) })))
    return { added, removed, unresolved: resolution?.unresolved ?? [], notLinked: resolution?.notLinked ?? [] }
  })

  app.post('/api/team/delete', async (req): Promise<DeleteResponse> => {
    const me = caller(req)
    const ref = teamTasks.doc(parseBody(deleteRequest, req.body).teamTaskId)
    await db.runTransaction(async (tx) => {
      const record = assignedBy(await tx.get(ref), me.uid)
      for (const [uid, id] of Object.entries(record.copies ?? {})) tx.delete(tasksOf(uid).doc(id))
      tx.delete(ref)
    })
    return { ok: true }
  })

  app.post('/api/team/status', async (req): Promise<StatusResponse> => {
    const me = caller(req)
    const body = parseBody(statusRequest, req.body)
    const ref = teamTasks.doc(body.teamTaskId)
    const tellOwner = await db.runTransaction(async (tx) => {
      const snap = await tx.get(ref)
      if (!snap.exists) throw new HttpError(404, TASK_GONE)
      const held = Object.entries((snap.data() as TeamTaskRecord).copies ?? {})
      const docs = held.length ? await tx.getAll(...held.map(([uid, id]) => tasksOf(uid).doc(id))) : []
      // Only someone who still holds a copy may mark it for everyone.
      const mine = held.findIndex(([uid]) => uid === me.uid)
      if (mine < 0 || !docs[mine].exists) throw new HttpError(403, NOT_HOLDER)
      const record = snap.data() as TeamTaskRecord
      const now = new Date().toISOString()
      // Who did it, under the name the assigner knows them by, so the assigner's app can say so.
      const name = me.uid === record.ownerUid ? record.ownerName : (record.names?.[me.uid] ?? '')
      const by = { uid: me.uid, name, at: now }
      const change = body.completed ? { completed: true, completedBy: by } : { completed: false, completedBy: FieldValue.delete() }
      // An assignee's tick is the last step of their receipt.
      const receipts = record.receipts ?? {}
      const ownReceipt = me.uid !== record.ownerUid && receipts[me.uid]
      if (ownReceipt) {
        const { doneAt: _done, ...rest } = ownReceipt
        receipts[me.uid] = body.completed ? { ...rest, doneAt: now } : rest
        tx.update(ref, { receipts })
      }
      let wasDone = false
      held.forEach(([uid], i) => {
        const doc = docs[i]
        if (!doc.exists) return
        if (uid === record.ownerUid) wasDone = doc.get('completed') === true
        tx.update(doc.ref, { ...change, updatedAt: now, ...(ownReceipt ? { receipts: receiptsFor(uid, record.ownerUid, receipts) } : {}) })
      })
      const ownerHolds = held.some(([uid], i) => uid === record.ownerUid && docs[i].exists)
      return body.completed && me.uid !== record.ownerUid && ownerHolds && !wasDone ? { uid: record.ownerUid, name, title: record.title } : null
    })
    if (tellOwner) await tell([{ uid: tellOwner.uid, notice: completionNotice(tellOwner.name, tellOwner.title) }])
    return { ok: true }
  })

  app.post('/api/team/receipts', { config: perUserRateLimit(config.receiptRateLimit) }, async (req): Promise<ReceiptsResponse> => {
    const me = caller(req)
    const { receipts: events } = parseBody(receiptsRequest, req.body)
    const byTask = new Map<string, ReceiptEvent[]>()
    for (const event of events) byTask.set(event.teamTaskId, [...(byTask.get(event.teamTaskId) ?? []), event])
    const ids = [...byTask.keys()]

    const gone = await db.runTransaction(async (tx) => {
      const snaps = await tx.getAll(...ids.map((id) => teamTasks.doc(id)))
      // Only an assignee who still holds a copy reports on it; the assigner's own phone has nothing to report.
      const held = snaps.flatMap((snap) => {
        const record = snap.exists ? (snap.data() as TeamTaskRecord) : null
        return record && record.copies?.[me.uid] && record.ownerUid !== me.uid ? [{ snap, record }] : []
      })
      const copyRefs = held.flatMap(({ record }) => [
        tasksOf(record.ownerUid).doc(record.copies[record.ownerUid] ?? '-'),
        tasksOf(me.uid).doc(record.copies[me.uid]),
      ])
      const copies = copyRefs.length ? await tx.getAll(...copyRefs) : []
      const nowMs = Date.now()
      held.forEach(({ snap, record }, i) => {
        const before = record.receipts?.[me.uid] ?? { name: record.names?.[me.uid] ?? '' }
        const receipt = applyReceiptEvents(before, byTask.get(snap.id) ?? [], nowMs)
        const receipts = { ...(record.receipts ?? {}), [me.uid]: receipt }
        tx.update(snap.ref, { receipts })
        const [ownerCopy, myCopy] = [copies[2 * i], copies[2 * i + 1]]
        // Receipts are not a change of the task, so `updatedAt` stays.
        if (ownerCopy.exists) tx.update(ownerCopy.ref, { receipts })
        if (myCopy.exists) tx.update(myCopy.ref, { receipts: { [me.uid]: receipt } })
      })
      return ids.filter((id) => !held.some(({ snap }) => snap.id === id))
    })
    return { ok: true, gone }
  })
}
