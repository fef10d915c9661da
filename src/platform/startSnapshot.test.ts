import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { deviceKeys } from './device'
import { clearStartSnapshots, readStartSnapshot, SNAPSHOT_WRITE_DELAY_MS, startSnapshotSaver } from './startSnapshot'

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  clearStartSnapshots()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('start snapshots', () => {
  it('gathers changes and writes the latest once, per account, and on leaving the page', () => {
    const mine = startSnapshotSaver('u1', 'tasks')
    mine.save([{ id: 'a' }])
    mine.save([{ id: 'a' }, { id: 'b' }])
    expect(readStartSnapshot('u1', 'tasks')).toBeUndefined()
    vi.advanceTimersByTime(SNAPSHOT_WRITE_DELAY_MS)
    expect(readStartSnapshot('u1', 'tasks')).toEqual([{ id: 'a' }, { id: 'b' }])
    expect(readStartSnapshot('u2', 'tasks')).toBeUndefined()

    mine.save([])
    window.dispatchEvent(new Event('pagehide'))
    expect(readStartSnapshot('u1', 'tasks')).toEqual([])
  })

  it('signing out removes every account’s snapshot, and what was still waiting is never written', () => {
    const a = startSnapshotSaver('u1', 'profile')
    a.save({ displayName: 'Ada' })
    a.flush()
    startSnapshotSaver('u2', 'tasks').save([{ id: 'x' }])
    a.save({ displayName: 'Ada L.' })
    clearStartSnapshots()
    a.flush()
    // A delivery that was on its way when the account signed out is not kept either.
    a.save({ displayName: 'Ada (late)' })
    a.flush()
    vi.advanceTimersByTime(SNAPSHOT_WRITE_DELAY_MS)
    window.dispatchEvent(new Event('pagehide'))
    expect(readStartSnapshot('u1', 'profile')).toBeUndefined()
    expect(readStartSnapshot('u2', 'tasks')).toBeUndefined()
    expect(Object.keys(localStorage).filter((k) => k.startsWith(deviceKeys.startSnapshots))).toEqual([])
  })

  it('keeps no old snapshot when the new one does not fit, and reads an unreadable one as none', () => {
    const saver = startSnapshotSaver('u1', 'tasks')
    saver.save(['old'])
    saver.flush()
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError')
    })
    saver.save(['new'])
    saver.flush()
    expect(readStartSnapshot('u1', 'tasks')).toBeUndefined()
    vi.restoreAllMocks()
    localStorage.setItem(deviceKeys.startSnapshot('u1', 'tasks'), '{not json')
    expect(readStartSnapshot('u1', 'tasks')).toBeUndefined()
  })
})
