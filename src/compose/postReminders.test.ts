import { describe, expect, it, vi } from 'vitest'
import { post } from './postFixture'
import { createSerialRunner, postReminderSig, readPostReminderState, runPostReminderPass, type PassDeps } from './postReminders'
import type { PlatformId } from './types'

const NOW = Date.parse('2026-03-04T10:00:00.000Z')
const none = new Set<PlatformId>()

function deps(): PassDeps & { scheduled: string[]; cancelled: number[][]; written: Array<[string, number[]]> } {
  const d = {
    scheduled: [] as string[],
    cancelled: [] as number[][],
    written: [] as Array<[string, number[]]>,
    schedule: vi.fn(async (p: { id: string }) => {
      d.scheduled.push(p.id)
      return [p.id.length * 100, 0]
    }),
    cancel: vi.fn(async (ids: readonly number[]) => void d.cancelled.push([...ids])),
    writeIds: vi.fn(async (p: { id: string }, ids: number[]) => void d.written.push([p.id, ids])),
  }
  return d
}

describe('a reminder pass', () => {
  it('sets reminders of new manual posts, stores their ids, and writes them onto posts that have none', async () => {
    const d = deps()
    const state = await runPostReminderPass([post({ id: 'p1' }), post({ id: 'p22', notificationIds: [5] })], {}, none, NOW, d)
    expect(d.scheduled).toEqual(['p1', 'p22'])
    // No entry yet: what the post itself carries is cancelled first.
    expect(d.cancelled).toEqual([[], [5]])
    expect(d.written).toEqual([['p1', [200]]])
    expect(state.p1).toEqual({ sig: postReminderSig(post(), none), ids: [200] })
  })

  it.each([
    ['the time', { publishAt: '2026-03-04T12:00:00.000Z' }, true],
    ['the first 40 characters', { content: 'Launch night: our new planner is live for every team' }, true],
    ['the manual networks', { platforms: ['tiktok', 'youtube'] as PlatformId[] }, true],
    ['only later text', { content: 'Launch day: our new planner is live for every team, free for a month' }, false],
    ['the status to published', { status: 'published' as const }, 'cancel'],
    ['the status to draft', { status: 'draft' as const }, 'cancel'],
    ['the time into the past', { publishAt: '2026-03-04T09:59:00.000Z' }, 'cancel'],
  ])('changing %s', async (_name, change, outcome) => {
    const d = deps()
    const before = { p1: { sig: postReminderSig(post(), none), ids: [200] } }
    const state = await runPostReminderPass([post(change)], before, none, NOW, d)
    if (outcome === true) {
      expect(d.cancelled).toEqual([[200]])
      expect(d.scheduled).toEqual(['p1'])
    } else if (outcome === false) {
      expect(d.cancelled).toEqual([])
      expect(d.scheduled).toEqual([])
      expect(state).toEqual(before)
    } else {
      expect(d.cancelled).toEqual([[200]])
      expect(state).toEqual({})
    }
  })

  it('drops the reminder of a post that is now published automatically, and leaves posts not listed alone', async () => {
    const d = deps()
    const connected = new Set<PlatformId>(['linkedin'])
    const before = {
      p1: { sig: 'old', ids: [11] },
      gone: { sig: 'x', ids: [12] },
    }
    const state = await runPostReminderPass([post({ platforms: ['linkedin'] })], before, connected, NOW, d)
    expect(d.cancelled).toEqual([[11]])
    expect(state).toEqual({ gone: { sig: 'x', ids: [12] } })
  })

  it('reads an unreadable stored state as empty', () => {
    localStorage.setItem('quorvale:postsched:u1', '{nope')
    expect(readPostReminderState('u1')).toEqual({})
    localStorage.setItem('quorvale:postsched:u1', JSON.stringify({ a: { sig: 's', ids: [1, -2, 'x'] }, b: 3 }))
    expect(readPostReminderState('u1')).toEqual({ a: { sig: 's', ids: [1] } })
  })
})

describe('the serial runner', () => {
  it('runs one pass at a time and goes on with the newest list only', async () => {
    const seen: string[] = []
    let release: () => void = () => undefined
    const runner = createSerialRunner<string>(async (item) => {
      seen.push(item)
      if (item === 'a') await new Promise<void>((resolve) => (release = resolve))
    })
    runner.push('a')
    runner.push('b')
    runner.push('c')
    await Promise.resolve()
    expect(seen).toEqual(['a'])
    release()
    await runner.idle()
    expect(seen).toEqual(['a', 'c'])
  })

  it('starts nothing after stop, and a failing pass does not end the runner', async () => {
    const seen: string[] = []
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const runner = createSerialRunner<string>(async (item) => {
      seen.push(item)
      if (item === 'bad') throw new Error('boom')
    })
    runner.push('bad')
    await runner.idle()
    runner.push('good')
    await runner.idle()
    runner.stop()
    runner.push('late')
    await runner.idle()
    expect(seen).toEqual(['bad', 'good'])
  })
})
