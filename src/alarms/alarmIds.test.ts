import { afterEach, describe, expect, it, vi } from 'vitest'
import { ALARM_ID_MODULUS, reminderAlarmId, reminderFingerprint } from './alarmIds'

describe('reminderAlarmId', () => {
  it.each([
    ['abc', 0, 518744161],
    ['abc', 1, 535521780],
  ])('derives %s#%i from FNV-1a', (refId, n, id) => {
    expect(reminderAlarmId({ refId }, n)).toBe(id)
  })

  it('hashes whole UTF-16 units, stays in range and is stable per reference and position', () => {
    // "A" (U+0041) and "Ł" (U+0141) share their low byte: a hash of truncated units would collide.
    const ids = ['A', 'Ł', 'task-1', 'post:xyz', '😀'].flatMap((refId) => [0, 1, 9].map((n) => reminderAlarmId({ refId }, n)))
    expect(new Set(ids).size).toBe(ids.length)
    for (const id of ids) expect(id >= 1 && id <= ALARM_ID_MODULUS && Number.isInteger(id)).toBe(true)
    expect(reminderAlarmId({ refId: 'task-1' }, 3)).toBe(reminderAlarmId({ refId: 'task-1' }, 3))
  })

  afterEach(() => vi.restoreAllMocks())

  it('is random within 1..2147483000 without a reference', () => {
    vi.spyOn(Math, 'random').mockReturnValueOnce(0).mockReturnValueOnce(0.9999999999)
    expect(reminderAlarmId({}, 0)).toBe(1)
    expect(reminderAlarmId({ refId: '' }, 0)).toBe(ALARM_ID_MODULUS)
  })
})

describe('reminderFingerprint', () => {
  const base = { reminders: ['2030-01-02T10:00:00.000Z', '2030-01-01T10:00:00.000Z'], title: 'Call', notes: 'n' }

  it.each([
    ['reminders in another order', { ...base, reminders: [...base.reminders].reverse() }, true],
    ['empty reminder entries', { ...base, reminders: ['', ...base.reminders, ''] }, true],
    ['priority, due time and repeat', { ...base, priority: 'high', dueAt: '2030-01-03T10:00:00.000Z', repeat: 'daily' }, true],
    ['a moved reminder', { ...base, reminders: ['2030-01-02T11:00:00.000Z', base.reminders[1]] }, false],
    ['another title', { ...base, title: 'Call back' }, false],
    ['other notes', { ...base, notes: '' }, false],
    ['one reminder fewer', { ...base, reminders: [base.reminders[0]] }, false],
  ])('%s → same: %s', (_name, other, same) => {
    expect(reminderFingerprint(other) === reminderFingerprint(base)).toBe(same)
  })

  it('is the JSON of sorted reminders, title and notes, reading unreadable fields as empty', () => {
    expect(reminderFingerprint(base)).toBe(JSON.stringify([[base.reminders[1], base.reminders[0]], 'Call', 'n']))
    expect(reminderFingerprint({ reminders: 'x', title: 5, notes: null })).toBe('[[],"",""]')
    expect(reminderFingerprint({ reminders: [7, 'b', null, 'a'] })).toBe('[["a","b"],"",""]')
  })
})
