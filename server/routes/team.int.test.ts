/*
 * Plays an owner and their staff against the team routes: assigning gives linked people a copy of
 * the task, and later updates, completions, deletions and receipts must reach the right copies and
 * no others. `team` builds the people for the larger scenarios and `assign` sends the shared
 * `fields`; the `teamTaskId` it answers is what later calls refer to. Answers are compared with
 * what `tasksOf` and `inboxOf` read straight from Firestore. Apart from the rate limit test, one
 * server and one push recorder serve the whole run, so tests are kept apart by fresh accounts.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createEmulatorUser, uniqueEmail } from '../../test/emulatorRest'
import { createRecordingSender } from '../push/recording'
import { admin, backendSignIn, bearer, newUser, testServer } from '../testServer'

let app: FastifyInstance
/**
 * Takes the place of the push service and collects messages in `sent`. Nothing here empties it, so
 * a test must look for its own token and not count the list.
 */
const pushes = createRecordingSender()
beforeAll(async () => {
  // The tests sign in and post far more often than a person would; limits this high keep a 429 out
  // of cases about something else. The team limit is tested on a server of its own.
  app = await testServer({ LOGIN_RATE_LIMIT: '1000', TEAM_RATE_LIMIT: '1000', RECEIPT_RATE_LIMIT: '1000' }, { pushSender: pushes })
})
afterAll(async () => {
  await app?.close()
})

type Answer = { status: number; body: Record<string, unknown> }

/**
 * Reduces an answer to status and body, so a refusal can be matched whole with one `toEqual`. The
 * body is always parsed as JSON; a route answering with nothing would throw here.
 */
async function post(idToken: string, url: string, payload: unknown): Promise<Answer> {
  const res = await app.inject({ method: 'POST', url, headers: bearer(idToken), payload: payload as object })
  return { status: res.statusCode, body: res.json() }
}

/**
 * Reads with admin rights, past the routes. No order is asked for, so taking the first entry is
 * only sound where the account holds a single task. The data is spread after `id`, so a stored
 * field of that name would win.
 */
async function tasksOf(uid: string) {
  const snap = await admin().db.collection(`users/${uid}/tasks`).get()
  return snap.docs.map((d) => ({ id: d.id, ...d.data() }) as Record<string, unknown> & { id: string })
}

const DUE = '2030-05-01T09:00:00.000Z'
const REMIND = '2030-05-01T08:50:00.000Z'
/**
 * The blanks around title and notes are deliberate: the copies are expected without them, so the
 * server has to trim. The reminder lies ten minutes before the due time.
 */
const fields = { title: ' Prepare the board pack ', notes: ' Slides and numbers ', dueAt: DUE, reminders: [REMIND], priority: 'high' }

/** Marks the accounts' addresses as proven, as a verification link or a Google sign-in does. */
async function verify(...people: { uid: string }[]) {
  await Promise.all(people.map((p) => admin().auth.updateUser(p.uid, { emailVerified: true })))
}

/**
 * An owner and the people around them: a staff login the owner made, accounts that listed the
 * owner's address in their own staff lists, a stranger with an account, and an address nobody
 * has. The owner's and the mutual accounts' addresses are verified.
 */
async function team() {
  const { db } = admin()
  const owner = await newUser('owner')
  // This display name is what the staff see: it comes back in `assignedBy` and in the text of the
  // notification.
  await db.doc(`users/${owner.uid}`).set({ uid: owner.uid, email: owner.email, displayName: 'Olu Boss' })

  const loginEmail = uniqueEmail('login')
  // Made through the route and not seeded, so that the server itself records the account as this
  // owner's login. Later tests depend on that, since such a login is reached without any staff
  // list of its own.
  const made = await post(owner.idToken, '/api/staff/create', { email: loginEmail, password: 'login-pass', name: 'Kemi Login', staffRole: 'Ops' })
  expect(made.status).toBe(200)
  const signedIn = await backendSignIn(app, { email: loginEmail }, 'login-pass')
  const login = { uid: made.body.uid as string, email: loginEmail, idToken: signedIn?.idToken as string }

  const [mutual, mutual2, stranger] = await Promise.all([newUser('mutual'), newUser('mutual2'), newUser('stranger')])
  // `login` is left out because it must be reachable without a proven address. `stranger` is
  // included so that their being left out of a task can only come from not listing the owner.
  await verify(owner, mutual, mutual2, stranger)
  // The owner's directory names the stranger as well, and that must not be enough: the link counts
  // only if the other person lists the owner. The two mutual accounts hold the address in capitals
  // and with blanks around it, so matching has to ignore both.
  await Promise.all([
    // Their own lists hold the owner's address, in whatever case they typed it.
    db.doc(`users/${mutual.uid}/staff/boss`).set({ name: 'Boss', email: owner.email.toUpperCase() }),
    db.doc(`users/${mutual2.uid}/staff/boss`).set({ name: 'Boss', email: ` ${owner.email} ` }),
    db.doc(`users/${stranger.uid}/staff/someone`).set({ name: 'Someone', email: uniqueEmail('someone') }),
    // The owner's own directory, where names in answers come from.
    db.doc(`users/${owner.uid}/staff/a`).set({ name: 'Kemi Login', email: loginEmail }),
    db.doc(`users/${owner.uid}/staff/b`).set({ name: 'Mo Mutual', email: mutual.email }),
    db.doc(`users/${owner.uid}/staff/c`).set({ name: 'Nia Mutual', email: mutual2.email }),
    db.doc(`users/${owner.uid}/staff/d`).set({ name: 'Sam Stranger', email: stranger.email }),
  ])
  return { owner, login, mutual, mutual2, stranger, unknown: uniqueEmail('nobody') }
}

/**
 * `extra` is spread last and can replace even the addresses passed as `emails`. A key set to
 * undefined vanishes when the payload becomes JSON.
 */
async function assign(by: { idToken: string }, emails: string[], names: string[] = [], extra: object = {}) {
  return post(by.idToken, '/api/team/assign', { assigneeEmails: emails, assigneeNames: names, ...fields, ...extra })
}

describe('assigning a team task', () => {
  it('writes copies for the owner and linked staff only, and sorts the rest into notLinked and unresolved', async () => {
    const { owner, login, mutual, stranger, unknown } = await team()
    // One address for each outcome, matched by position with `names`: a login, a mutual link, an
    // account that doesn't list the owner, an address without an account and a text that is no
    // address. The capitals in the first must not stop it from being found.
    const emails = [login.email.toUpperCase(), mutual.email, stranger.email, unknown, 'not an address']
    const names = ['Kemi Login', 'Mo Mutual', 'Sam Stranger', 'Nobody', '']
    const res = await assign(owner, emails, names, { alarmTarget: 'staff' })

    expect(res.status).toBe(200)
    // People who have an account are answered by name. The unresolved ones come back as addresses,
    // even though a name, 'Nobody', was sent for one of them.
    expect(res.body).toEqual({
      teamTaskId: expect.any(String),
      assigned: [{ name: 'Kemi Login' }, { name: 'Mo Mutual' }],
      notLinked: ['Sam Stranger'],
      unresolved: [unknown, 'not an address'],
    })
    const teamTaskId = res.body.teamTaskId as string

    const [own] = await tasksOf(owner.uid)
    // The server chooses the time, so it is read from the owner's copy and then demanded of the
    // others: one assignment puts the same stamp on each copy, as both `createdAt` and
    // `updatedAt`.
    const stamp = own.createdAt as string
    // Addresses are stored in lower case, including those that reached nobody. Five addresses but
    // only four names remain, so the two stored lists need not be equally long.
    const expected = {
      title: 'Prepare the board pack', notes: 'Slides and numbers', priority: 'high', dueAt: DUE, reminders: [REMIND],
      notificationIds: [], repeat: 'none', completed: false, snoozedUntil: null, goalId: null, alarmTarget: 'staff',
      assigneeEmails: emails.slice(0, 4).map((e) => e.toLowerCase()).concat('not an address'),
      assigneeNames: ['Kemi Login', 'Mo Mutual', 'Sam Stranger', 'Nobody'],
      teamTaskId, createdAt: stamp, updatedAt: stamp,
    }
    // The assigner's copy holds a receipt for each person reached, their copies their own.
    const receipts = { [login.uid]: { name: 'Kemi Login' }, [mutual.uid]: { name: 'Mo Mutual' } }
    // The exact comparison also shows that the owner's copy has no `assignedBy`; that field is on
    // the assignees' copies alone.
    expect(own).toEqual({ id: expect.any(String), userId: owner.uid, ...expected, receipts })
    for (const uid of [login.uid, mutual.uid]) {
      const copies = await tasksOf(uid)
      expect(copies).toEqual([
        { id: expect.any(String), userId: uid, ...expected, assignedBy: { uid: owner.uid, name: 'Olu Boss' }, receipts: { [uid]: receipts[uid] } },
      ])
    }
    expect(await tasksOf(stranger.uid)).toEqual([])

    // The server's record maps each holder's uid to the id of their copy. Those who were not
    // reached have no entry. Keys are sorted on both sides because their order means nothing.
    const record = (await admin().db.doc(`teamTasks/${teamTaskId}`).get()).data()
    expect(record).toMatchObject({ ownerUid: owner.uid, title: 'Prepare the board pack' })
    expect(Object.keys(record?.copies as object).sort()).toEqual([owner.uid, login.uid, mutual.uid].sort())
    expect(record?.copies[owner.uid]).toBe(own.id)
  })

  it('never lets a stranger who knows the addresses push work into anyone’s list', async () => {
    const { owner, login, mutual } = await team()
    const intruder = await newUser('intruder')
    // The answer differs by kind: the login looks like an address without an account, while the
    // ordinary accounts are only reported as not linked. No names are given either, since this
    // caller has no directory to take them from.
    const res = await assign(intruder, [login.email, mutual.email, owner.email])
    // A login is found by its real address for its own owner only.
    expect(res.body).toMatchObject({ assigned: [], unresolved: [login.email], notLinked: [mutual.email, owner.email] })
    for (const uid of [login.uid, mutual.uid, owner.uid]) expect(await tasksOf(uid)).toEqual([])
    // The intruder's own copy is all that was written.
    expect(await tasksOf(intruder.uid)).toHaveLength(1)
  })

  it('trusts a mutual link only between proven addresses', async () => {
    const { owner, login, mutual } = await team()
    const { db } = admin()
    // Someone who lists the owner but never proved their own address.
    const unproven = await newUser('unproven')
    // With this and the next line both sides list each other, so the unproven address is the only
    // reason left to refuse.
    await db.doc(`users/${unproven.uid}/staff/boss`).set({ name: 'Boss', email: owner.email })
    await db.doc(`users/${owner.uid}/staff/u`).set({ name: 'Una Unproven', email: unproven.email })

    const res = await assign(owner, [unproven.email, mutual.email])
    expect(res.body).toMatchObject({ assigned: [{ name: 'Mo Mutual' }], notLinked: ['Una Unproven'], unresolved: [] })
    expect(await tasksOf(unproven.uid)).toEqual([])

    // An owner who never proved their address reaches the logins they made, and nobody else.
    await admin().auth.updateUser(owner.uid, { emailVerified: false })
    // Proof is judged at each assignment, not remembered from the last: `mutual` was reached a
    // moment ago and no longer is, while the login is unaffected.
    const unverified = await assign(owner, [login.email, mutual.email])
    expect(unverified.body).toMatchObject({ assigned: [{ name: 'Kemi Login' }], notLinked: ['Mo Mutual'] })
    // That one is from the first assignment. The second added nothing, and losing the proof did
    // not take the earlier copy back.
    expect(await tasksOf(mutual.uid)).toHaveLength(1)
  })

  it('never lets someone who signed up under another person’s address send work as them', async () => {
    const { db } = admin()
    // A staff member lists their boss's address; the boss has no account yet.
    const member = await newUser('member')
    // With the member's own address proven, the sender's unproven one is all that can stop the
    // assignment.
    await verify(member)
    const bossEmail = uniqueEmail('boss')
    await db.doc(`users/${member.uid}/staff/boss`).set({ name: 'The Boss', email: bossEmail })
    // A stranger signs up under that address and never proves it.
    const impostor = await createEmulatorUser(bossEmail, 'impostor1', 'The Boss')
    // The sender has exactly the address and the name the member listed; only proof of the address
    // is missing.
    const res = await assign(impostor, [member.email])
    expect(res.body).toMatchObject({ assigned: [], notLinked: [member.email] })
    expect(await tasksOf(member.uid)).toEqual([])
  })

  it('copies no more of a huge stored display name than a name may hold, and still answers', async () => {
    const { owner, login } = await team()
    // A million single-byte characters still fit into a Firestore document, whose limit is 1 MiB
    // or 1,048,576 bytes, so the profile can be stored. A copy must take over only the first 200.
    await admin().db.doc(`users/${owner.uid}`).update({ displayName: 'N'.repeat(1_000_000) })
    const res = await assign(owner, [login.email])
    expect(res.status).toBe(200)
    const [copy] = await tasksOf(login.uid)
    expect(copy.assignedBy).toEqual({ uid: owner.uid, name: 'N'.repeat(200) })
  })

  it.each([
    ['a broken character in an address', { assigneeEmails: ['ada\ud800@example.com'] }, 'assigneeEmails.0 is not valid.'],
    ['a NUL in an address', { assigneeEmails: ['ada\u0000@example.com'] }, 'assigneeEmails.0 is not valid.'],
    ['a broken character in a name', { assigneeNames: ['\udc00'] }, 'assigneeNames.0 is not valid.'],
    ['a NUL in the title', { title: 'Board\u0000pack' }, 'title is not valid.'],
  ])('refuses %s and writes nothing', async (_case, change, error) => {
    const { owner, login } = await team()
    const res = await assign(owner, [login.email], [], change)
    expect(res).toEqual({ status: 400, body: { error } })
    expect(await tasksOf(owner.uid)).toEqual([])
    expect(await tasksOf(login.uid)).toEqual([])
  })

  it('keeps line breaks in the notes', async () => {
    const { owner, login } = await team()
    // The counterpart to the refused NUL above: newline and tab are control characters too, but
    // notes must accept them and store them unchanged.
    expect((await assign(owner, [login.email], [], { notes: 'Slides\n\tand numbers' })).status).toBe(200)
    expect((await tasksOf(login.uid))[0].notes).toBe('Slides\n\tand numbers')
  })

  it('gives one copy each when an address is named twice or is the owner’s own', async () => {
    const { owner, login } = await team()
    // The two spellings are the same address once trimmed and lower-cased, so they count as one
    // person. The owner's own address appears in none of the answer's lists, as the owner gets a
    // copy anyway.
    const res = await assign(owner, [login.email, ` ${login.email.toUpperCase()} `, owner.email])
    expect(res.body).toMatchObject({ assigned: [{ name: 'Kemi Login' }], unresolved: [], notLinked: [] })
    expect(await tasksOf(owner.uid)).toHaveLength(1)
    expect(await tasksOf(login.uid)).toHaveLength(1)
  })

  // The oversized values lie just one past their limits: 501 of 500 characters, 5001 of 5000, 11
  // of 10 entries and 51 of 50. An off-by-one in a check would therefore show. `title: undefined`
  // is dropped from the JSON and arrives as a missing field.
  it.each([
    ['a title over 500 characters', { title: 'x'.repeat(501) }, 'title is too long (at most 500 characters).'],
    ['notes over 5000 characters', { notes: 'x'.repeat(5001) }, 'notes is too long (at most 5000 characters).'],
    ['eleven reminders', { reminders: Array(11).fill(REMIND) }, 'reminders has too many entries (at most 10).'],
    ['51 assignees', { assigneeEmails: Array.from({ length: 51 }, (_, i) => `p${i}@example.org`) }, 'assigneeEmails has too many entries (at most 50).'],
    ['a due time that is not a stored time', { dueAt: 'tomorrow 9am' }, 'dueAt is not valid.'],
    ['a reminder without a zone', { reminders: ['2030-05-01T08:50'] }, 'reminders.0 is not valid.'],
    ['an unknown priority', { priority: 'urgent' }, 'priority is not valid.'],
    ['no title', { title: undefined }, 'title is missing.'],
  ])('refuses %s and writes nothing', async (_case, change, error) => {
    const owner = await newUser('owner')
    const res = await post(owner.idToken, '/api/team/assign', { assigneeEmails: ['nobody@example.com'], ...fields, ...change })
    expect(res).toEqual({ status: 400, body: { error } })
    expect(await tasksOf(owner.uid)).toEqual([])
  })
})

describe('updating a team task', () => {
  it('changes every copy, adds newly named linked staff and removes dropped ones', async () => {
    const { owner, login, mutual, mutual2, stranger, unknown } = await team()
    const { teamTaskId } = (await assign(owner, [login.email, mutual.email])).body as { teamTaskId: string }
    // Read now, because the update below removes this copy and its `teamTaskId` could not be
    // checked afterwards.
    const [mutualCopy] = await tasksOf(mutual.uid)

    // A null due time, empty notes and an empty reminder list are values to be stored, not gaps;
    // only a key that is absent leaves its field as it was.
    const patch = { title: 'Board pack v2', notes: '', priority: 'low', dueAt: null, reminders: [], repeat: 'weekly', alarmTarget: 'user' }
    // The list is the complete new set of people, not an addition. The login is in both sets and
    // stays, `mutual` is missing and loses the copy, `mutual2` is new, and the last two can't be
    // reached.
    const res = await post(owner.idToken, '/api/team/update', {
      teamTaskId, patch, assigneeEmails: [login.email, mutual2.email, stranger.email, unknown], assigneeNames: ['Kemi Login', 'Nia Mutual', 'Sam'],
    })
    // The request called the stranger 'Sam', but the answer uses 'Sam Stranger' from the owner's
    // directory. The task itself keeps the names as sent. The login, who merely stays, is listed
    // nowhere.
    expect(res).toEqual({
      status: 200,
      body: { added: [{ name: 'Nia Mutual' }], removed: [{ name: 'Mo Mutual' }], notLinked: ['Sam Stranger'], unresolved: [unknown] },
    })

    const changed = { ...patch, assigneeEmails: [login.email, mutual2.email, stranger.email, unknown], assigneeNames: ['Kemi Login', 'Nia Mutual', 'Sam'] }
    expect(await tasksOf(owner.uid)).toEqual([expect.objectContaining({ ...changed, teamTaskId })])
    expect(await tasksOf(login.uid)).toEqual([expect.objectContaining({ ...changed, assignedBy: { uid: owner.uid, name: 'Olu Boss' } })])
    // Someone added later gets a full task and not just the patch: it starts open, with no
    // notification ids, under the same `teamTaskId`.
    expect(await tasksOf(mutual2.uid)).toEqual([expect.objectContaining({ ...changed, completed: false, notificationIds: [], teamTaskId })])
    expect(await tasksOf(mutual.uid)).toEqual([])
    expect(await tasksOf(stranger.uid)).toEqual([])
    const record = (await admin().db.doc(`teamTasks/${teamTaskId}`).get()).data()
    expect(Object.keys(record?.copies as object).sort()).toEqual([owner.uid, login.uid, mutual2.uid].sort())
    expect(mutualCopy.teamTaskId).toBe(teamTaskId)
  })

  it('keeps the people and unsent fields when only part of the task changes, and keeps each copy’s completion', async () => {
    const { owner, login, mutual } = await team()
    const { teamTaskId } = (await assign(owner, [login.email, mutual.email], ['Kemi Login', 'Mo Mutual'])).body as { teamTaskId: string }
    // Completed first, so that the rename has a state it could wrongly reset.
    expect((await post(login.idToken, '/api/team/status', { teamTaskId, completed: true })).status).toBe(200)

    // Without `assigneeEmails` the people stay as they are, whereas a list, as in the test above,
    // replaces them.
    const res = await post(owner.idToken, '/api/team/update', { teamTaskId, patch: { title: 'Renamed' } })
    expect(res.body).toEqual({ added: [], removed: [], unresolved: [], notLinked: [] })
    for (const uid of [owner.uid, login.uid, mutual.uid]) {
      expect(await tasksOf(uid)).toEqual([expect.objectContaining({
        title: 'Renamed', notes: 'Slides and numbers', dueAt: DUE, completed: true, assigneeNames: ['Kemi Login', 'Mo Mutual'],
      })])
    }
  })

  it('takes the copy back from someone who has since removed the owner from their list', async () => {
    const { owner, mutual } = await team()
    const { teamTaskId } = (await assign(owner, [mutual.email])).body as { teamTaskId: string }
    await admin().db.doc(`users/${mutual.uid}/staff/boss`).delete()
    // Sending a list has the links checked again, even for people who already hold a copy. The
    // same person is therefore answered twice: as removed, because the copy goes, and as not
    // linked, because they can no longer be reached. The empty patch shows that people can change
    // without any field changing.
    const res = await post(owner.idToken, '/api/team/update', { teamTaskId, patch: {}, assigneeEmails: [mutual.email], assigneeNames: [] })
    expect(res.body).toEqual({ added: [], removed: [{ name: 'Mo Mutual' }], unresolved: [], notLinked: ['Mo Mutual'] })
    expect(await tasksOf(mutual.uid)).toEqual([])
  })

  it('leaves a copy its holder deleted deleted', async () => {
    const { owner, login } = await team()
    const { teamTaskId } = (await assign(owner, [login.email])).body as { teamTaskId: string }
    const [copy] = await tasksOf(login.uid)
    await admin().db.doc(`users/${login.uid}/tasks/${copy.id}`).delete()
    // Naming the login again does not count as adding them, so the copy they threw away is not
    // written a second time; the owner's copy still takes the new title.
    const res = await post(owner.idToken, '/api/team/update', { teamTaskId, patch: { title: 'Again' }, assigneeEmails: [login.email] })
    expect(res.body).toMatchObject({ added: [], removed: [] })
    expect(await tasksOf(login.uid)).toEqual([])
    expect(await tasksOf(owner.uid)).toEqual([expect.objectContaining({ title: 'Again' })])
  })
})

describe('who may change a team task', () => {
  it('refuses update, delete and status from others, answers 404 for an unknown id, and changes nothing', async () => {
    const { owner, login, stranger } = await team()
    const { teamTaskId } = (await assign(owner, [login.email])).body as { teamTaskId: string }
    // Compared in full at the end, so a call that was refused but had already written something
    // would be caught.
    const before = [await tasksOf(owner.uid), await tasksOf(login.uid)]

    // Sent side by side, since both have to be refused and the order makes no difference.
    const attempts = (token: string, id: string) => Promise.all([
      post(token, '/api/team/update', { teamTaskId: id, patch: { title: 'Hijacked' }, assigneeEmails: [stranger.email] }),
      post(token, '/api/team/delete', { teamTaskId: id }),
    ])
    // The staff member holds a copy but did not assign the task.
    for (const who of [stranger, login] as { idToken: string }[]) {
      for (const answer of await attempts(who.idToken, teamTaskId)) {
        expect(answer).toEqual({ status: 403, body: { error: 'Only the person who assigned this task can change it.' } })
      }
    }
    // Status follows another rule than update and delete: whoever holds a copy may set it. That is
    // why the login is not tried here and the message speaks of the assignment.
    expect(await post(stranger.idToken, '/api/team/status', { teamTaskId, completed: true }))
      .toEqual({ status: 403, body: { error: 'This task was not assigned to you.' } })
    // Even the owner gets a 404 here: an unknown id has no record whose assigner could be compared
    // with the caller.
    for (const answer of [...await attempts(owner.idToken, 'no-such-task'), await post(owner.idToken, '/api/team/status', { teamTaskId: 'no-such-task', completed: true })]) {
      expect(answer).toEqual({ status: 404, body: { error: 'That task no longer exists.' } })
    }
    expect([await tasksOf(owner.uid), await tasksOf(login.uid)]).toEqual(before)
    expect(await tasksOf(stranger.uid)).toEqual([])
  })

  it('refuses an id that could name another document', async () => {
    const owner = await newUser('owner')
    // The first holds slashes and would lead to another path; the second has the `__…__` form that
    // Firestore reserves for itself.
    for (const teamTaskId of ['../users/x', '__x__']) {
      const res = await post(owner.idToken, '/api/team/delete', { teamTaskId })
      expect(res.status).toBe(400)
      expect(res.body).toHaveProperty('error')
    }
  })

  it('refuses a blank title or nobody to assign to, writing nothing', async () => {
    const { owner, login } = await team()
    // Three blanks must count as no title, so the check has to look at the trimmed text. The
    // second body has a proper title but an empty list of people.
    for (const body of [
      { assigneeEmails: [login.email], assigneeNames: ['Bo'], title: '   ' },
      { assigneeEmails: [], assigneeNames: [], title: 'Real work' },
    ]) {
      const res = await post(owner.idToken, '/api/team/assign', body)
      expect(res.status).toBe(400)
      expect(res.body).toHaveProperty('error')
    }
    expect((await admin().db.collection(`users/${login.uid}/tasks`).get()).size).toBe(0)
  })
})

describe('deleting and completing a team task', () => {
  it('deletes every copy and the server record; a second delete finds nothing', async () => {
    const { owner, login, mutual } = await team()
    const { teamTaskId } = (await assign(owner, [login.email, mutual.email])).body as { teamTaskId: string }
    // A task of the staff member's own is left alone.
    await admin().db.doc(`users/${login.uid}/tasks/own`).set({ title: 'Mine' })

    expect(await post(owner.idToken, '/api/team/delete', { teamTaskId })).toEqual({ status: 200, body: { ok: true } })
    expect(await tasksOf(owner.uid)).toEqual([])
    expect(await tasksOf(mutual.uid)).toEqual([])
    expect(await tasksOf(login.uid)).toEqual([{ id: 'own', title: 'Mine' }])
    expect((await admin().db.doc(`teamTasks/${teamTaskId}`).get()).exists).toBe(false)
    expect((await post(owner.idToken, '/api/team/delete', { teamTaskId })).status).toBe(404)
  })

  it('lets a staff member complete and reopen the task for everyone, but not after deleting their copy', async () => {
    const { owner, login, mutual } = await team()
    const { teamTaskId } = (await assign(owner, [login.email, mutual.email])).body as { teamTaskId: string }

    expect(await post(login.idToken, '/api/team/status', { teamTaskId, completed: true })).toEqual({ status: 200, body: { ok: true } })
    for (const uid of [owner.uid, login.uid, mutual.uid]) {
      // Each copy says who did it, under the name the assigner knows them by.
      expect((await tasksOf(uid))[0]).toMatchObject({ completed: true, completedBy: { uid: login.uid, name: 'Kemi Login', at: expect.any(String) } })
    }
    expect((await post(owner.idToken, '/api/team/status', { teamTaskId, completed: false })).status).toBe(200)
    for (const uid of [owner.uid, login.uid, mutual.uid]) {
      const [copy] = await tasksOf(uid)
      expect(copy.completed).toBe(false)
      // Reopening must remove the field and not set it to null, which `toHaveProperty` would still
      // find.
      expect(copy).not.toHaveProperty('completedBy')
    }
    // The owner's directory has no entry for the owner, so the name expected here is the display
    // name from their profile.
    expect((await post(owner.idToken, '/api/team/status', { teamTaskId, completed: true })).status).toBe(200)
    expect((await tasksOf(login.uid))[0].completedBy).toMatchObject({ uid: owner.uid, name: 'Olu Boss' })
    // Opened again so that the last check means something: a task left completed would look the
    // same as one the refused call had completed.
    expect((await post(owner.idToken, '/api/team/status', { teamTaskId, completed: false })).status).toBe(200)

    const [copy] = await tasksOf(login.uid)
    await admin().db.doc(`users/${login.uid}/tasks/${copy.id}`).delete()
    // Holding a copy is what gives the right to set the status. Without it the former assignee
    // gets the same 403 as someone who was never assigned.
    expect((await post(login.idToken, '/api/team/status', { teamTaskId, completed: true })).status).toBe(403)
    expect((await tasksOf(owner.uid))[0].completed).toBe(false)
  })
})

describe('deleting the assigner’s account', () => {
  it('removes the team records and login records it owned, and leaves the staff their copies', async () => {
    const { owner, login } = await team()
    const { teamTaskId } = (await assign(owner, [login.email])).body as { teamTaskId: string }
    const res = await app.inject({ method: 'DELETE', url: '/api/account', headers: bearer(owner.idToken) })
    expect(res.statusCode).toBe(200)

    const { db } = admin()
    expect((await db.doc(`teamTasks/${teamTaskId}`).get()).exists).toBe(false)
    expect((await db.doc(`staffLogins/${login.uid}`).get()).exists).toBe(false)
    // The copy belongs to its holder and outlives the assigner's account, although its
    // `teamTaskId` no longer leads to a record.
    expect(await tasksOf(login.uid)).toEqual([expect.objectContaining({ teamTaskId })])
  })
})

describe('what stands between an address and the owner', () => {
  it('answers each state for the staff editor', async () => {
    const { owner, login, mutual, stranger, unknown } = await team()
    // Lists the owner but has not proven their address, the reverse of the stranger, who is proven
    // but doesn't list the owner. The two must get different states.
    const unproven = await newUser('unproven')
    await admin().db.doc(`users/${unproven.uid}/staff/boss`).set({ name: 'Boss', email: owner.email })
    const stateOf = async (who: { idToken: string }, email: string) => (await post(who.idToken, '/api/team/link', { email })).body

    expect(await stateOf(owner, login.email.toUpperCase())).toEqual({ state: 'login' })
    expect(await stateOf(owner, mutual.email)).toEqual({ state: 'linked' })
    expect(await stateOf(owner, unknown)).toEqual({ state: 'no-account' })
    expect(await stateOf(owner, stranger.email)).toEqual({ state: 'not-listed' })
    expect(await stateOf(owner, unproven.email)).toEqual({ state: 'unverified' })
    // Has to come after the checks above, which need a proven owner. From here a mutual link is
    // held up on the owner's side, and the state says so, while a login the owner made is still
    // answered as one.
    await admin().auth.updateUser(owner.uid, { emailVerified: false })
    expect(await stateOf(owner, mutual.email)).toEqual({ state: 'owner-unverified' })
    expect(await stateOf(owner, login.email)).toEqual({ state: 'login' })
    expect((await post(owner.idToken, '/api/team/link', { email: 'a\u0000@example.com' })).status).toBe(400)
  })
})

describe('limits on the team routes', () => {
  it('limits assignments per user a minute, writing nothing once refused', async () => {
    // The shared server allows 1000 requests, far too many to reach here. With a limit of 2 the
    // third call must be the first refused.
    const limited = await testServer({ TEAM_RATE_LIMIT: '2' })
    try {
      const owner = await newUser('owner')
      const send = () => limited.inject({
        method: 'POST', url: '/api/team/assign', headers: bearer(owner.idToken), payload: { assigneeEmails: ['x@example.org'], ...fields },
      })
      expect((await send()).statusCode).toBe(200)
      expect((await send()).statusCode).toBe(200)
      const refused = await send()
      expect(refused.statusCode).toBe(429)
      expect(refused.json()).toEqual({ error: 'Too many requests. Please wait a minute and try again.' })
      // An accepted assignment writes the owner's copy whoever else is reached, so two tasks stand
      // for the two accepted calls and none for the refused one.
      expect(await tasksOf(owner.uid)).toHaveLength(2)
      // Another user has a limit of their own.
      const other = await newUser('other')
      const theirs = await limited.inject({
        method: 'POST', url: '/api/team/assign', headers: bearer(other.idToken), payload: { assigneeEmails: ['x@example.org'], ...fields },
      })
      expect(theirs.statusCode).toBe(200)
    } finally {
      // Closed here even when an expectation fails, because `afterAll` only knows the shared
      // server.
      await limited.close()
    }
  })
})

/**
 * Oldest first. Firestore's `orderBy` also leaves out documents without a `createdAt`, so an entry
 * stored without one would be missing here.
 */
async function inboxOf(uid: string) {
  const snap = await admin().db.collection(`users/${uid}/notifications`).orderBy('createdAt').get()
  return snap.docs.map((d) => d.data())
}
/**
 * Picks out messages by token because the recorder is shared; the test below builds its token from
 * the uid, so no other account has the same one.
 */
const pushedTo = (token: string) => pushes.sent.filter((p) => p.tokens.includes(token))

describe('what a team task tells people', () => {
  it('tells each person reached of an assignment, in the inbox and on their phone, and tells people added later', async () => {
    const { owner, login, mutual, mutual2 } = await team()
    const token = `tok-${login.uid}`
    // The token must be stored before the assignment, which sends the push. `merge` keeps the
    // other fields of the profile; a plain `set` would replace the document.
    await admin().db.doc(`users/${login.uid}`).set({ fcmTokens: [token] }, { merge: true })
    const { teamTaskId } = (await assign(owner, [login.email, mutual.email])).body as { teamTaskId: string }

    const told = { title: 'New task from Olu Boss', body: 'Prepare the board pack', route: '/', kind: 'team', read: false, createdAt: expect.any(String) }
    // There is no wait in between, so the entries must be stored by the time the assignment
    // answers. `mutual` has been given no token here and is still told through the inbox.
    expect(await inboxOf(login.uid)).toEqual([told])
    expect(await inboxOf(mutual.uid)).toEqual([told])
    expect(await inboxOf(owner.uid)).toEqual([])
    expect(pushedTo(token)).toEqual([expect.objectContaining({ title: 'New task from Olu Boss', body: 'Prepare the board pack', route: '/' })])

    // An update that adds someone tells them alone; those who already had it hear nothing new.
    await post(owner.idToken, '/api/team/update', { teamTaskId, patch: { title: 'Board pack v2' }, assigneeEmails: [login.email, mutual.email, mutual2.email] })
    // The newcomer reads the title as changed by the same request, not the one first assigned, so
    // the patch has to be applied before the message is written.
    expect(await inboxOf(mutual2.uid)).toEqual([{ ...told, body: 'Board pack v2' }])
    expect(await inboxOf(login.uid)).toHaveLength(1)
  })

  it('tells the assigner once when an assignee completes it, and not when the assigner does', async () => {
    const { owner, login } = await team()
    const { teamTaskId } = (await assign(owner, [login.email])).body as { teamTaskId: string }
    await post(login.idToken, '/api/team/status', { teamTaskId, completed: true })
    // A second tick of a task already done is no news.
    await post(login.idToken, '/api/team/status', { teamTaskId, completed: true })
    expect(await inboxOf(owner.uid)).toEqual([
      { title: 'Task completed', body: 'Kemi Login completed “Prepare the board pack”', route: '/today', kind: 'team', read: false, createdAt: expect.any(String) },
    ])
    // The owner reopens and completes the task alone. Neither step may add an entry, since nobody
    // needs telling of what they did themselves.
    await post(owner.idToken, '/api/team/status', { teamTaskId, completed: false })
    await post(owner.idToken, '/api/team/status', { teamTaskId, completed: true })
    expect(await inboxOf(owner.uid)).toHaveLength(1)
    // Reopened and done again by the assignee: news again.
    await post(login.idToken, '/api/team/status', { teamTaskId, completed: false })
    await post(login.idToken, '/api/team/status', { teamTaskId, completed: true })
    // One entry for each time the assignee moved the task from open to completed; the reopenings
    // in between are silent.
    expect(await inboxOf(owner.uid)).toHaveLength(2)
  })
})

describe('receipts of assigned work', () => {
  // The route takes a list, so one call can carry several events, for one task or for several.
  const receipts = (by: { idToken: string }, events: object[]) => post(by.idToken, '/api/team/receipts', { receipts: events })
  // Relies on the account holding just one task, as `tasksOf` promises no order.
  const ownCopy = async (uid: string) => (await tasksOf(uid))[0]

  it('records delivered, alarm set, rang and done for each assignee, on the assigner’s copy and on theirs', async () => {
    const { owner, login, mutual } = await team()
    const { teamTaskId } = (await assign(owner, [login.email, mutual.email])).body as { teamTaskId: string }
    // Kept for its `updatedAt`. The tick route accepts a tick only for the exact version that was
    // tapped, so a receipt that moved this time would get the owner's next tick refused with a
    // 409.
    const before = await ownCopy(owner.uid)

    expect(await receipts(login, [{ teamTaskId, event: 'delivered' }, { teamTaskId, event: 'alarm', alarmFor: REMIND }]))
      .toEqual({ status: 200, body: { ok: true, gone: [] } })
    // `alarmFor` repeats the reminder's time as it was sent. No time was sent for the other two,
    // so the test can only expect some text there. `mutual` has reported nothing and must keep a
    // receipt with just the name.
    const delivered = { name: 'Kemi Login', deliveredAt: expect.any(String), alarmAt: expect.any(String), alarmFor: REMIND }
    expect((await ownCopy(owner.uid)).receipts).toEqual({ [login.uid]: delivered, [mutual.uid]: { name: 'Mo Mutual' } })
    expect((await ownCopy(login.uid)).receipts).toEqual({ [login.uid]: delivered })
    // Receipts say nothing about the task itself.
    expect((await ownCopy(owner.uid)).updatedAt).toBe(before.updatedAt)

    // A second device's "delivered" keeps the first time; a ring reports what was done and for which occurrence.
    const first = ((await ownCopy(owner.uid)).receipts as Record<string, { deliveredAt: string }>)[login.uid].deliveredAt
    // A minute in the past, so it is stored exactly as sent; a time still to come would be brought
    // back, as a later test shows.
    const rangAt = new Date(Date.now() - 60_000).toISOString()
    await receipts(login, [{ teamTaskId, event: 'delivered' }, { teamTaskId, event: 'rang', action: 'snooze', at: rangAt, dueAt: DUE }])
    // `doneAt` is not reported as an event here: it comes from setting the status, and reopening
    // through the same route takes it away.
    await post(login.idToken, '/api/team/status', { teamTaskId, completed: true })
    expect((await ownCopy(owner.uid)).receipts).toMatchObject({
      [login.uid]: { deliveredAt: first, rangAt, rangAction: 'snooze', rangFor: DUE, doneAt: expect.any(String) },
    })

    // Reopening takes the done mark back; the rest stays.
    await post(login.idToken, '/api/team/status', { teamTaskId, completed: false })
    const reopened = ((await ownCopy(owner.uid)).receipts as Record<string, object>)[login.uid]
    expect(reopened).not.toHaveProperty('doneAt')
    expect(reopened).toMatchObject({ rangAction: 'snooze' })
    // The receipts are held twice, in the server's record and in the owner's copy, and every
    // change has to leave the two equal.
    expect((await admin().db.doc(`teamTasks/${teamTaskId}`).get()).get('receipts')).toEqual((await ownCopy(owner.uid)).receipts)
  })

  it('keeps the newest ring when an older one arrives late, and never dates a ring after its report', async () => {
    const { owner, login } = await team()
    const { teamTaskId } = (await assign(owner, [login.email])).body as { teamTaskId: string }
    // The newer ring is one minute old and the older one an hour (3,600,000 ms). They are sent
    // newest first, so simply keeping the last to arrive would wrongly leave 'snooze'.
    const newer = new Date(Date.now() - 60_000).toISOString()
    const older = new Date(Date.now() - 3_600_000).toISOString()
    await receipts(login, [{ teamTaskId, event: 'rang', action: 'dismiss', at: newer, dueAt: DUE }])
    await receipts(login, [{ teamTaskId, event: 'rang', action: 'snooze', at: older, dueAt: DUE }])
    expect((await ownCopy(owner.uid)).receipts).toMatchObject({ [login.uid]: { rangAt: newer, rangAction: 'dismiss' } })

    // A phone's clock may run ahead. Were 2099 stored as it is, the rule that the newest ring wins
    // would shut out every real one after it. A ring without a due time is accepted, hence the
    // null.
    await receipts(login, [{ teamTaskId, event: 'rang', action: 'rang', at: '2099-01-01T00:00:00.000Z', dueAt: null }])
    const { rangAt } = ((await ownCopy(owner.uid)).receipts as Record<string, { rangAt: string }>)[login.uid]
    expect(Date.parse(rangAt)).toBeLessThanOrEqual(Date.now())
  })

  it('takes reports only from someone who holds a copy, and answers the tasks there is nothing to report on', async () => {
    const { owner, login, mutual, stranger } = await team()
    const { teamTaskId } = (await assign(owner, [login.email])).body as { teamTaskId: string }
    const before = await ownCopy(owner.uid)
    // The owner is refused as well although they hold a copy: theirs is the assigner's, with no
    // receipt of their own in it. The other two hold none. Unlike the status route's 403, the
    // answer is a 200 that names the task in `gone`.
    for (const who of [stranger, mutual, owner]) {
      expect(await receipts(who, [{ teamTaskId, event: 'delivered' }])).toEqual({ status: 200, body: { ok: true, gone: [teamTaskId] } })
    }
    expect(await receipts(login, [{ teamTaskId: 'nothing-here', event: 'delivered' }])).toEqual({ status: 200, body: { ok: true, gone: ['nothing-here'] } })
    expect((await ownCopy(owner.uid)).receipts).toEqual(before.receipts)

    // Taken off the task: their receipt goes with their copy.
    await post(owner.idToken, '/api/team/update', { teamTaskId, patch: {}, assigneeEmails: [mutual.email] })
    // The login's entry is removed entirely, and `mutual`, added by the same update, begins with
    // nothing but a name.
    expect((await ownCopy(owner.uid)).receipts).toEqual({ [mutual.uid]: { name: 'Mo Mutual' } })
    // Having held a copy earlier makes no difference; the answer is the one an outsider gets.
    expect(await receipts(login, [{ teamTaskId, event: 'delivered' }])).toMatchObject({ body: { gone: [teamTaskId] } })
  })

  // A null `dueAt` is allowed, as the 2099 ring above shows, so the third case can only fail for
  // its missing `at`.
  it.each([
    ['no events', { receipts: [] }],
    ['an unknown event', { receipts: [{ teamTaskId: 'x', event: 'opened' }] }],
    ['a ring without its time', { receipts: [{ teamTaskId: 'x', event: 'rang', action: 'snooze', dueAt: null }] }],
    ['an id that could name another document', { receipts: [{ teamTaskId: '../users', event: 'delivered' }] }],
  ])('refuses %s', async (_name, body) => {
    // Sent with a valid login, so the 400 is about the body and not about who is asking.
    const { login } = await team()
    expect((await post(login.idToken, '/api/team/receipts', body)).status).toBe(400)
  })
})
