import type { FastifyPluginAsync } from 'fastify'
import { FieldValue, type DocumentSnapshot } from 'firebase-admin/firestore'
import {
  assignRequest, deleteRequest, linkRequest, statusRequest, updateRequest,
  type AssignResponse, type DeleteResponse, type LinkResponse, type StatusResponse, type UpdateResponse,
} from '../../contract/team'
import { caller, type AuthUser } from '../auth'
import { HttpError, parseBody, perUserRateLimit } from '../http'
import { distinctEmails, resolveAssignees, type Owner, type Reached } from '../links'
import { TEAM_TASKS, copyDocument, sharedFields, type TeamFields, type TeamTaskRecord } from '../teamTasks'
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

export const teamRoutes: FastifyPluginAsync<RouteDeps> = async (app, { auth, db, config }) => {
  const teamTasks = db.collection(TEAM_TASKS)
  const tasksOf = (uid: string) => db.collection('users').doc(uid).collection('tasks')
  // Assigning looks addresses up, so it is limited like sign-in: no probing at speed.
  const limited = { config: perUserRateLimit(config.teamRateLimit) }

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
    // One batch: the record and every copy exist together or not at all.
    const batch = db.batch()
    const write = (uid: string, by?: { uid: string; name: string }) => {
      const copy = tasksOf(uid).doc()
      copies[uid] = copy.id
      batch.create(copy, copyDocument(uid, ref.id, fields, now, by))
    }
    write(me.uid)
    for (const person of reached) {
      names[person.uid] = person.name
      write(person.uid, { uid: me.uid, name: owner.name })
    }
    const record: TeamTaskRecord = { ...fields, ownerUid: me.uid, ownerName: owner.name, copies, names, createdAt: now, updatedAt: now }
    batch.create(ref, record)
    await batch.commit()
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

    const { added, removed } = await db.runTransaction(async (tx) => {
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
      const removed: { name: string }[] = []
      const change = {
        ...sharedFields(fields),
        assigneeNames: fields.assigneeNames.length ? fields.assigneeNames : FieldValue.delete(),
        updatedAt: now,
      }
      held.forEach(([uid, id], i) => {
        const doc = docs[i]
        if (keeps(uid)) {
          copies[uid] = id
          if (uid !== me.uid) names[uid] = wanted.get(uid)?.name ?? record.names?.[uid] ?? ''
          // A copy its holder deleted stays deleted; the change reaches the copies that remain.
          if (doc.exists) tx.update(doc.ref, change)
        } else {
          removed.push({ name: record.names?.[uid] ?? '' })
          if (doc.exists) tx.delete(doc.ref)
        }
      })
      for (const person of wanted.values()) {
        if (copies[person.uid]) continue
        const copy = tasksOf(person.uid).doc()
        copies[person.uid] = copy.id
        names[person.uid] = person.name
        tx.create(copy, copyDocument(person.uid, ref.id, fields, now, { uid: me.uid, name: owner.name }))
        added.push({ name: person.name })
      }
      // `update` replaces the maps whole, so dropped people leave them.
      tx.update(ref, { ...fields, copies, names, updatedAt: now })
      return { added, removed }
    })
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
    await db.runTransaction(async (tx) => {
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
      const by = { uid: me.uid, name: me.uid === record.ownerUid ? record.ownerName : (record.names?.[me.uid] ?? ''), at: now }
      const change = body.completed ? { completed: true, completedBy: by } : { completed: false, completedBy: FieldValue.delete() }
      for (const doc of docs) if (doc.exists) tx.update(doc.ref, { ...change, updatedAt: now })
    })
    return { ok: true }
  })
}
