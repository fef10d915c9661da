/*
 * Runs the post store against a local Firestore emulator, with alarms and media storage mocked,
 * and checks mostly what the server holds after a call. Each test signs up its own account, so
 * posts written by one test do not show in another's lists. Where a test needs an automatic
 * network, the connections document is written before the post, because create reads it to choose
 * between one document and two, and between upload and reminder. Reminders are stored after create
 * has answered, so tests poll for them.
 */
import { createUserWithEmailAndPassword } from 'firebase/auth'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { cancelAlarms, scheduleReminders } from '@/alarms/scheduler'
import { auth } from '@/platform/firebase'
import { TEST_PORTS } from '../../test/ports'
import { uniqueEmail } from '../../test/emulatorRest'
import { serverDoc } from '../../test/serverDoc'
import { deletePostMedia, uploadPostMedia } from './postMedia'
import { loadConnectedPlatforms, MEDIA_UPLOAD_FAILED, POST_DELETED, POST_PUBLISHING, PostChangedError, socialService } from './socialService'
import type { PostMedia, SocialPost } from './types'

// The id must be positive, because schedulePostReminder drops ids of 0 or less; 4242 is then what
// tests look for in a post's notificationIds.
vi.mock('@/alarms/scheduler', () => ({
  scheduleReminders: vi.fn(async () => [4242]),
  cancelAlarms: vi.fn(async () => undefined),
}))
// Every upload succeeds with this one address unless a test queues another answer; a queued null
// stands for a failed upload.
vi.mock('./postMedia', () => ({
  uploadPostMedia: vi.fn(async () => 'https://media.test/u/new.jpg'),
  deletePostMedia: vi.fn(async () => undefined),
}))
const upload = vi.mocked(uploadPostMedia)
const removeMedia = vi.mocked(deletePostMedia)
const schedule = vi.mocked(scheduleReminders)

/**
 * The ref is what update compares to tell whether the file is the same, so tests change only the
 * ref to stand for another file.
 */
const photo: PostMedia = { ref: 'web:1-a', type: 'image', mime: 'image/jpeg', name: 'a.jpg', size: 10, thumb: 'data:image/jpeg;base64,AA' }

const docUrl = (...path: string[]) =>
  `http://127.0.0.1:${TEST_PORTS.firestore}/v1/projects/demo-quorvale/databases/(default)/documents/${path.join('/')}`

/** Writes past the rules, as the backend does. */
async function adminWrite(fields: Record<string, unknown>, ...path: string[]): Promise<void> {
  // A PATCH without an update mask creates the document or replaces it whole, so a caller must
  // name every field it wants kept, each in Firestore's typed form such as stringValue.
  const res = await fetch(docUrl(...path), { method: 'PATCH', headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' }, body: JSON.stringify({ fields }) })
  if (!res.ok) throw new Error(`admin write failed: ${res.status} ${await res.text()}`)
}
/**
 * Replaces the whole connections document, so a second call for the same user would not add to the
 * first; pass all the networks at once.
 */
const connect = (uid: string, ...ids: string[]) =>
  adminWrite(
    { platforms: { mapValue: { fields: Object.fromEntries(ids.map((id) => [id, { mapValue: { fields: { connected: { booleanValue: true } } } }])) } } },
    'users',
    uid,
    'meta',
    'connections',
  )

const stored = (uid: string, id: string) => serverDoc('users', uid, 'posts', id)

/** Every post document of the user, by id, as the server holds them. */
async function allPosts(uid: string): Promise<Record<string, unknown>[]> {
  const res = await fetch(docUrl('users', uid, 'posts'), { headers: { Authorization: 'Bearer owner' } })
  // The documents key is absent when the collection is empty, which is how tests see that nothing
  // was written.
  const body = (await res.json()) as { documents?: Array<{ name: string }> }
  // The last segment of a document's name is its id. It is set after the spread, so it wins over a
  // stored field called id.
  return Promise.all((body.documents ?? []).map((d) => stored(uid, d.name.split('/').pop()!).then((data) => ({ ...data, id: d.name.split('/').pop() }))))
}

async function newUser(): Promise<string> {
  // Creating the account also signs it in, so the store calls that follow run as this user until
  // the next sign-up.
  const { user } = await createUserWithEmailAndPassword(auth(), uniqueEmail('posts'), 'secret123')
  return user.uid
}

const future = () => new Date(Date.now() + 3_600_000).toISOString()

/** A new account, signed in, with LinkedIn connected. */
async function linkedInUser(): Promise<string> {
  const user = await newUser()
  await connect(user, 'linkedin')
  return user
}

beforeEach(() => {
  // Clears only the recorded calls. The default answers stay, and so would an unused one-time
  // answer, so a test should consume each one it queues.
  upload.mockClear()
  removeMedia.mockClear()
  schedule.mockClear()
  vi.mocked(cancelAlarms).mockClear()
})

describe('create', () => {
  it('splits a scheduled post for a connected and a manual network into two documents, the manual one with its reminder', async () => {
    const uid = await linkedInUser()
    const publishAt = future()
    // TikTok comes first in the input, yet the id returned must be that of the LinkedIn document,
    // since create puts the automatic group first.
    const id = await socialService.create(uid, {
      content: '  Launch day  ',
      variants: { linkedin: 'LinkedIn copy', x: '' },
      platforms: ['tiktok', 'linkedin'],
      targets: { linkedin: { kind: 'organization', id: 'o1', name: 'Acme' }, threads: { kind: 'person' } },
      media: photo,
      publishAt,
      status: 'scheduled',
    })
    expect(upload).toHaveBeenCalledTimes(1)
    const auto = await stored(uid, id)
    // The content is trimmed, and the threads target is dropped because that network is not among
    // the post's platforms.
    expect(auto).toMatchObject({
      userId: uid,
      content: 'Launch day',
      variants: { linkedin: 'LinkedIn copy', x: '' },
      platforms: ['linkedin'],
      mediaUrls: ['https://media.test/u/new.jpg'],
      targets: { linkedin: { kind: 'organization', id: 'o1', name: 'Acme' } },
      notificationIds: [],
      status: 'scheduled',
      publishAt,
    })
    // Create does not wait for the reminder: its ids arrive in a second write, so the manual
    // document may still hold an empty list at first.
    await expect.poll(async () => (await allPosts(uid)).find((p) => p.id !== id && (p.platforms as string[])[0] === 'tiktok')?.notificationIds).toEqual([4242])
    const manual = (await allPosts(uid)).find((p) => p.id !== id && (p.platforms as string[])[0] === 'tiktok')!
    // The manual half keeps the local media for posting by hand but gets no uploaded address,
    // since no network in it is automatic.
    expect(manual).toMatchObject({ platforms: ['tiktok'], mediaUrls: [], targets: {}, media: photo })
    expect(schedule).toHaveBeenCalledWith({ refId: `post:${manual.id}`, title: 'Time to post 📣', body: 'Launch day', reminders: [publishAt] })
  })

  it('writes both documents or neither: a manual half the database refuses leaves no auto-published copy behind', async () => {
    const user = await newUser()
    await connect(user, 'linkedin')
    // Targets hold only the document's own networks, so only the manual half is over the size limit.
    const huge = { kind: 'page', name: 'x'.repeat(1_100_000) }
    // A name of 1,100,000 characters exceeds Firestore's limit of 1,048,576 bytes per document, so
    // the whole batch is rejected. With two separate writes the LinkedIn half could be stored, and
    // the retry below would store it again.
    await expect(
      socialService.create(user, { content: 'Twice?', platforms: ['linkedin', 'tiktok'], targets: { tiktok: huge }, publishAt: future(), status: 'scheduled' }),
    ).rejects.toThrow()
    expect(await allPosts(user)).toEqual([])
    const id = await socialService.create(user, { content: 'Twice?', platforms: ['linkedin', 'tiktok'], publishAt: future(), status: 'scheduled' })
    const posts = await allPosts(user)
    expect(posts.map((p) => p.platforms)).toEqual(expect.arrayContaining([['linkedin'], ['tiktok']]))
    expect(posts).toHaveLength(2)
    expect(posts.some((p) => p.id === id)).toBe(true)
  })

  it('keeps a draft whole, uploads its media for the connected network, and sets no reminder', async () => {
    const uid = await linkedInUser()
    const id = await socialService.create(uid, { content: 'Draft', platforms: ['linkedin', 'tiktok'], media: photo })
    // Only a scheduled post is split, so the draft stays one document with both networks; LinkedIn
    // being connected is enough for the upload.
    expect(await stored(uid, id)).toMatchObject({ platforms: ['linkedin', 'tiktok'], mediaUrls: ['https://media.test/u/new.jpg'], status: 'draft', notificationIds: [] })
    expect(schedule).not.toHaveBeenCalled()
  })

  it('uploads nothing for manual networks only, and gives no reminder to a post that is all automatic', async () => {
    const uid = await linkedInUser()
    const manualId = await socialService.create(uid, { content: 'Manual', platforms: ['tiktok'], media: photo, status: 'scheduled', publishAt: future() })
    expect(upload).not.toHaveBeenCalled()
    expect(await stored(uid, manualId)).toMatchObject({ mediaUrls: [], media: photo })
    // The manual post's alarm was requested before create returned, so clearing here leaves the
    // next check to the automatic post alone.
    schedule.mockClear()
    const autoId = await socialService.create(uid, { content: 'Auto', platforms: ['linkedin'], status: 'scheduled', publishAt: future() })
    expect(schedule).not.toHaveBeenCalled()
    expect(await stored(uid, autoId)).toMatchObject({ notificationIds: [] })
  })

  it('writes nothing when the upload fails', async () => {
    const user = await newUser()
    await connect(user, 'linkedin')
    // A null address makes create throw before it builds its batch, so there is no document to
    // clean up.
    upload.mockResolvedValueOnce(null)
    await expect(socialService.create(user, { content: 'x', platforms: ['linkedin'], media: photo, status: 'scheduled' })).rejects.toThrow(MEDIA_UPLOAD_FAILED)
    expect(await allPosts(user)).toEqual([])
  })

  it('rings a manual post whose time has passed three seconds after saving', async () => {
    const uid = await linkedInUser()
    const before = Date.now()
    await socialService.create(uid, { content: '', platforms: ['youtube'], status: 'scheduled', publishAt: new Date(before - 60_000).toISOString() })
    const { reminders, body } = schedule.mock.calls[0][0]
    expect(body).toBe('Your scheduled post is ready.')
    const at = Date.parse(reminders[0] as string)
    // Create reads its own clock between before and now, so the alarm lies in that span plus 3000
    // ms. If before is 1000 and create reads 1002, the alarm is at 4002; the extra 1 below allows
    // an equal millisecond.
    expect(at).toBeGreaterThanOrEqual(before + 3000)
    expect(at).toBeLessThan(Date.now() + 3000 + 1)
  })
})

describe('update', () => {
  async function withMedia(uid: string): Promise<string> {
    return socialService.create(uid, { content: 'Has media', platforms: ['linkedin'], media: photo })
  }

  it('keeps the upload of the same file, and uploads another file in its place, deleting the old one', async () => {
    const uid = await linkedInUser()
    upload.mockResolvedValueOnce('https://media.test/u/first.jpg')
    const id = await withMedia(uid)
    // The ref matches and an upload is stored, so update leaves mediaUrls out of the change; the
    // single upload counted next is the one from create.
    await socialService.update(uid, id, { media: photo, content: 'Edited' })
    expect(upload).toHaveBeenCalledTimes(1)
    expect(await stored(uid, id)).toMatchObject({ content: 'Edited', mediaUrls: ['https://media.test/u/first.jpg'] })

    await socialService.update(uid, id, { media: { ...photo, ref: 'web:2-b' } })
    expect(await stored(uid, id)).toMatchObject({ mediaUrls: ['https://media.test/u/new.jpg'], media: { ref: 'web:2-b' } })
    // The old file is deleted only after the new address has been stored, so a refused change
    // never costs the post its file.
    expect(removeMedia).toHaveBeenCalledWith('https://media.test/u/first.jpg')
  })

  it('removing the media stores null with no addresses and deletes the file', async () => {
    const uid = await linkedInUser()
    const id = await withMedia(uid)
    // The key media must be present, even as null: update looks for the key itself, and a patch
    // without it leaves the upload alone.
    await socialService.update(uid, id, { media: null })
    const doc = await stored(uid, id)
    expect(doc).toMatchObject({ media: null, mediaUrls: [] })
    expect(removeMedia).toHaveBeenCalledWith('https://media.test/u/new.jpg')
  })

  it('a failed upload changes nothing', async () => {
    const uid = await linkedInUser()
    const id = await withMedia(uid)
    const before = await stored(uid, id)
    upload.mockResolvedValueOnce(null)
    await expect(socialService.update(uid, id, { media: { ...photo, ref: 'web:3-c' }, content: 'lost?' })).rejects.toThrow(MEDIA_UPLOAD_FAILED)
    expect(await stored(uid, id)).toEqual(before)
    // The failed upload throws before the transaction, so neither the text in the same patch nor
    // the old file is touched.
    expect(removeMedia).not.toHaveBeenCalled()
  })

  it('refuses to write onto a post the publisher has taken, and never brings a deleted post back', async () => {
    const uid = await linkedInUser()
    const id = await socialService.create(uid, { content: 'Busy', platforms: ['linkedin'], status: 'scheduled', publishAt: future() })
    // Plays the publisher taking the post. The write replaces the document, so content and
    // platforms are given again for the checks below.
    await adminWrite({ status: { stringValue: 'publishing' }, content: { stringValue: 'Busy' }, platforms: { arrayValue: { values: [{ stringValue: 'linkedin' }] } } }, 'users', uid, 'posts', id)
    // The promise is kept so that one call can be checked twice, for its class and for its
    // message.
    const refused = socialService.update(uid, id, { content: 'Changed under it' })
    await expect(refused).rejects.toBeInstanceOf(PostChangedError)
    await expect(refused).rejects.toThrow(POST_PUBLISHING)
    expect(await stored(uid, id)).toMatchObject({ content: 'Busy', status: 'publishing' })

    const gone = await socialService.create(uid, { content: 'Gone', platforms: ['x'] })
    await socialService.remove(uid, gone)
    await expect(socialService.update(uid, gone, { content: 'Back?' })).rejects.toThrow(POST_DELETED)
    expect(await stored(uid, gone)).toBeUndefined()
  })

  it('a change allowed only from some statuses is refused from any other', async () => {
    const uid = await linkedInUser()
    const id = await socialService.create(uid, { content: 'Retry me', platforms: ['linkedin'] })
    // The stored status is draft, which is not in the allowed list, so the transaction throws
    // before it writes.
    await expect(socialService.update(uid, id, { status: 'scheduled' }, { allowedFrom: ['failed'] })).rejects.toBeInstanceOf(PostChangedError)
    expect(await stored(uid, id)).toMatchObject({ status: 'draft' })
  })
})

describe('markPosted and remove', () => {
  it('marks a post posted, cancelling its reminder', async () => {
    const uid = await linkedInUser()
    const id = await socialService.create(uid, { content: 'By hand', platforms: ['tiktok'], status: 'scheduled', publishAt: future() })
    // Waits for the reminder's own write to land; otherwise it could arrive after markPosted and
    // put 4242 back into the emptied list.
    await expect.poll(async () => (await stored(uid, id))?.notificationIds).toEqual([4242])
    await socialService.markPosted(uid, { id, notificationIds: [4242] })
    expect(cancelAlarms).toHaveBeenCalledWith([4242])
    expect(await stored(uid, id)).toMatchObject({ status: 'published', notificationIds: [] })
  })

  it('removing a whole post cancels its reminder and deletes its uploaded files', async () => {
    const uid = await linkedInUser()
    const id = await socialService.create(uid, { content: 'Bye', platforms: ['linkedin'], media: photo })
    const post = (await socialService.get(uid, id)) as SocialPost
    // Remove works from the post it is handed, not the stored one, so the id 7 is what gets
    // cancelled. Given just an id, it would delete the document and nothing else.
    await socialService.remove(uid, { ...post, notificationIds: [7] })
    expect(cancelAlarms).toHaveBeenCalledWith([7])
    expect(removeMedia).toHaveBeenCalledWith('https://media.test/u/new.jpg')
    expect(await stored(uid, id)).toBeUndefined()
  })
})

describe('reads', () => {
  it('lists posts newest publishing time first, each read leniently', async () => {
    const user = await newUser()
    await socialService.create(user, { content: 'early', platforms: ['x'], publishAt: '2026-01-01T10:00:00.000Z' })
    await socialService.create(user, { content: 'late', platforms: ['x'], publishAt: '2026-02-01T10:00:00.000Z' })
    // A malformed document: content is a number, one network is unknown, the status is not a known
    // one and the lists are missing. It needs publishAt, because Firestore's orderBy leaves out
    // documents without the sorted field; the March date puts it first.
    await adminWrite({ content: { integerValue: '3' }, platforms: { arrayValue: { values: [{ stringValue: 'x' }, { stringValue: 'myspace' }] } }, status: { stringValue: 'weird' }, publishAt: { stringValue: '2026-03-01T10:00:00.000Z' } }, 'users', user, 'posts', 'odd')
    let list: SocialPost[] = []
    const stop = socialService.subscribe(user, (posts) => (list = posts))
    try {
      await expect.poll(() => list.map((p) => p.content)).toEqual(['', 'late', 'early'])
      expect(list[0]).toMatchObject({ id: 'odd', platforms: ['x'], status: 'draft', mediaUrls: [], notificationIds: [] })
    } finally {
      // Ends the live listener even when a check fails, so it does not run on into later tests.
      stop()
    }
  })

  it('reads the connected set once; an unreadable document is the empty set', async () => {
    const uid = await linkedInUser()
    expect([...(await loadConnectedPlatforms(uid))]).toEqual(['linkedin'])
    // Keeps the expected warning out of the test output: loadConnectedPlatforms logs a failed read
    // before it answers the empty set.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // Another user's document is closed to this one.
    expect([...(await loadConnectedPlatforms('someone-else'))]).toEqual([])
  })
})
