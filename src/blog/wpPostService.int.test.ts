/*
 * Takes blog jobs through their whole life against the Firebase emulator: schedule, list, retry
 * and remove. Stored documents are read back separately from the service, so the test sees what
 * was really written. A fresh user each run keeps older jobs out of the list.
 */
import { createUserWithEmailAndPassword } from 'firebase/auth'
import { describe, expect, it } from 'vitest'
import type { WpPostJob } from '../../contract/wordpress'
import { auth } from '@/platform/firebase'
import { uniqueEmail } from '../../test/emulatorRest'
import { serverDoc } from '../../test/serverDoc'
import { wpPostService, type NewWpPostJob } from './wpPostService'

/**
 * The excerpt is set to undefined on purpose, so that the test can show the field is absent from
 * the stored document.
 */
const job = (title: string, publishAt: string): NewWpPostJob => ({
  siteId: 's1', siteName: 'Ops', title, content: '<p>x</p>', imageUrls: [], categories: ['3'], tags: [], publishAt, excerpt: undefined,
})

describe('wpPostService against the emulator', () => {
  it('schedules jobs without absent fields, lists them latest first, retries and removes them', async () => {
    const uid = (await createUserWithEmailAndPassword(auth(), uniqueEmail('blog'), 'secret123')).user.uid
    const early = await wpPostService.schedule(uid, job('Early', '2030-01-01T09:00:00.000Z'))
    const late = await wpPostService.schedule(uid, job('Late', '2030-02-01T09:00:00.000Z'))
    const stored = await serverDoc('users', uid, 'wpPosts', early)
    expect(stored).toMatchObject({ status: 'scheduled', categories: ['3'], title: 'Early' })
    expect(stored).not.toHaveProperty('excerpt')
    expect(stored?.createdAt).toBe(stored?.updatedAt)

    const deliveries: WpPostJob[][] = []
    const stop = wpPostService.subscribe(uid, (list) => deliveries.push(list))
    // Snapshots arrive asynchronously and more than once, so the latest delivery is polled until
    // it matches.
    await expect.poll(() => deliveries.at(-1)?.map((j) => j.title)).toEqual(['Late', 'Early'])

    // A fixed clock makes the written times exact: publishAt lands 1.5 seconds after updatedAt.
    const now = Date.parse('2030-01-05T10:00:00.000Z')
    await wpPostService.retry(uid, early, now)
    expect(await serverDoc('users', uid, 'wpPosts', early)).toMatchObject({ status: 'scheduled', error: null, publishAt: '2030-01-05T10:00:01.500Z', updatedAt: '2030-01-05T10:00:00.000Z' })

    await wpPostService.remove(uid, late)
    await expect.poll(() => deliveries.at(-1)?.map((j) => j.title)).toEqual(['Early'])
    stop()
  })
})
