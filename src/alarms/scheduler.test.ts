import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AlarmScheduleOptions, NativeDouble } from '@/platform/native'
import type { Task } from '@/tasks/types'
import { deferred } from '@/test/deferred'

vi.mock('@/ui', () => ({ notify: { error: vi.fn(), plain: vi.fn(), success: vi.fn(), loading: vi.fn(), dismiss: vi.fn() } }))

const NOW = Date.parse('2030-05-01T09:00:00.000Z')
const MIN = 60_000
/** A stored time `m` minutes from the test's start. */
const at = (m: number) => new Date(NOW + m * MIN).toISOString()
const SCHED_KEY = 'quorvale:sched:u1'

function task(id: string, overrides: Partial<Task> = {}): Task {
  return {
    id,
    userId: 'u1',
    title: `Task ${id}`,
    notes: '',
    priority: 'medium',
    dueAt: null,
    reminders: [at(60)],
    notificationIds: [],
    repeat: 'none',
    completed: false,
    snoozedUntil: null,
    goalId: null,
    createdAt: at(-600),
    updatedAt: at(-600),
    ...overrides,
  }
}

/** A phone: the alarms it holds, with a gate that can hold `schedule` calls back. */
function fakePhone() {
  const alarms = new Map<number, AlarmScheduleOptions>()
  let gate: Promise<void> | null = null
  let answer: (o: AlarmScheduleOptions) => unknown = () => ({ scheduled: true })
  const phone = {
    alarms,
    /** Holds every `schedule` call until the returned function is called. */
    hold() {
      const d = deferred()
      gate = d.promise
      return () => {
        gate = null
        d.resolve()
      }
    },
    answerWith(fn: (o: AlarmScheduleOptions) => unknown) {
      answer = fn
    },
    script: {
      Alarm: {
        schedule: async (o: AlarmScheduleOptions) => {
          if (gate) await gate
          const result = answer(o)
          if ((result as { scheduled?: boolean })?.scheduled === true) alarms.set(o.id, o)
          return result
        },
        cancel: ({ id }: { id: number }) => void alarms.delete(id),
        diagnostics: () => ({ exactAlarms: true, fullScreenIntent: true, batteryUnrestricted: true }),
      },
      LocalNotifications: {
        checkPermissions: () => ({ display: 'granted' }),
        requestPermissions: () => ({ display: 'granted' }),
      },
    },
  }
  return phone
}

let double: NativeDouble | undefined

/** Loads the scheduler as a fresh run of the app (in-memory state gone, device storage kept). */
async function boot(phone = fakePhone(), options: { native?: boolean } = {}) {
  double?.uninstall()
  vi.resetModules()
  const native = await import('@/platform/native')
  const ui = await import('@/ui')
  const scheduler = await import('./scheduler')
  const { reminderAlarmId } = await import('./alarmIds')
  double = native.installNativeDouble(phone.script, options)
  const d = double
  return {
    ...scheduler,
    phone,
    double: d,
    notify: vi.mocked(ui.notify),
    id: (refId: string, n: number) => reminderAlarmId({ refId }, n),
    /** Alarm calls since the last `mark`, as "schedule {id}" / "cancel {id}". */
    alarmCalls() {
      return d
        .callsOf('Alarm')
        .filter((c) => c.method === 'schedule' || c.method === 'cancel')
        .map((c) => `${c.method} ${(c.args[0] as { id: number }).id}`)
    },
    mark() {
      d.calls.length = 0
    },
  }
}

/** Lets the background checks started after a batch run to their end. */
const settle = () => new Promise((r) => setTimeout(r, 0))

const stored = () => JSON.parse(localStorage.getItem(SCHED_KEY) ?? '{}') as Record<string, { ids: number[] }>

beforeEach(() => {
  vi.clearAllMocks()
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
})

afterEach(() => {
  double?.uninstall()
  double = undefined
  vi.useRealTimers()
})

describe('scheduleReminders', () => {
  it('sets only valid future times, one after the other, and gives 0 for the rest', async () => {
    const s = await boot()
    const item = { refId: 'abc', title: 'Call', body: 'the investor', reminders: [at(-5), at(0), at(10), 'not a time', null, at(20)] }
    await expect(s.scheduleReminders(item)).resolves.toEqual([0, 0, s.id('abc', 2), 0, 0, s.id('abc', 5)])
    expect(s.double.callsOf('Alarm', 'schedule').map((c) => c.args[0])).toEqual([
      { id: s.id('abc', 2), title: 'Call', body: 'the investor', at: NOW + 10 * MIN, refId: 'abc', snoozeMin: 10 },
      { id: s.id('abc', 5), title: 'Call', body: 'the investor', at: NOW + 20 * MIN, refId: 'abc', snoozeMin: 10 },
    ])
  })

  it('sets nothing for past times only, and outside the shell answers the ids it would use', async () => {
    let s = await boot()
    await expect(s.scheduleReminders({ refId: 'a', title: '', body: '', reminders: [at(-1), at(0)] })).resolves.toEqual([0, 0])
    expect(s.double.callsOf('Alarm', 'schedule')).toEqual([])

    s = await boot(fakePhone(), { native: false })
    await expect(s.scheduleReminders({ refId: 'a', title: '', body: '', reminders: [at(5), at(-5)] })).resolves.toEqual([s.id('a', 0), 0])
    await settle()
    expect(s.double.calls).toEqual([])
  })

  it('turns a refused or failed alarm into 0, logs the failure and goes on with the batch', async () => {
    const s = await boot()
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    s.phone.answerWith((o) => {
      if (o.at === NOW + 1 * MIN) return {}
      if (o.at === NOW + 2 * MIN) throw new Error('exact alarms denied')
      return { scheduled: true }
    })
    const ids = await s.scheduleReminders({ refId: 'r', title: 't', body: '', reminders: [at(1), at(2), at(3)] })
    expect(ids).toEqual([0, 0, s.id('r', 2)])
    expect(error).toHaveBeenCalledWith('[reminders] alarm schedule failed:', 'exact alarms denied')
  })
})

describe('cancelAlarms', () => {
  it('cancels each positive id in turn, logging failures without stopping', async () => {
    const s = await boot()
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    s.double.script('Alarm', {
      cancel: ({ id }: { id: number }) => {
        if (id === 2) throw new Error('gone')
      },
    })
    await s.cancelAlarms([0, 1, -3, 2, 3])
    expect(s.alarmCalls()).toEqual(['cancel 1', 'cancel 2', 'cancel 3'])
    expect(error).toHaveBeenCalledWith('[reminders] alarm cancel failed:', 'gone')
  })

  it('does nothing with no ids left or outside the shell', async () => {
    let s = await boot()
    await s.cancelAlarms([0, -1])
    expect(s.double.calls).toEqual([])
    s = await boot(fakePhone(), { native: false })
    await s.cancelAlarms([5])
    expect(s.double.calls).toEqual([])
  })
})

describe('notification permission and alarm health', () => {
  it('asks once per run but tells after every batch while notifications are off', async () => {
    const phone = fakePhone()
    let requests = 0
    phone.script.LocalNotifications = {
      checkPermissions: () => ({ display: 'denied' }),
      requestPermissions: () => (requests++, { display: 'denied' }),
    }
    const s = await boot(phone)
    await s.scheduleReminders({ refId: 'a', title: 't', body: '', reminders: [at(5)] })
    await settle()
    await s.scheduleReminders({ refId: 'b', title: 't', body: '', reminders: [at(5)] })
    await settle()
    expect(requests).toBe(1)
    expect(s.notify.error.mock.calls).toEqual([
      ['Notifications are off — reminders won’t show. Enable them in Settings.'],
      ['Notifications are off — reminders won’t show. Enable them in Settings.'],
    ])
    await expect(s.ensureNotificationPermission()).resolves.toBe(false)
    expect(requests).toBe(1)
  })

  it.each([
    ['granted already', { checkPermissions: () => ({ display: 'granted' }) }, true, 0],
    ['granted on request', { checkPermissions: () => ({ display: 'prompt' }), requestPermissions: () => ({ display: 'granted' }) }, true, 1],
    ['check fails', { checkPermissions: () => Promise.reject(new Error('no bridge')) }, false, 0],
    ['request fails', { checkPermissions: () => ({ display: 'prompt' }), requestPermissions: () => Promise.reject(new Error('x')) }, false, 1],
  ])('%s → %s', async (_name, script, result, requests) => {
    const phone = fakePhone()
    phone.script.LocalNotifications = script as never
    const s = await boot(phone)
    await expect(s.ensureNotificationPermission()).resolves.toBe(result)
    expect(s.double.callsOf('LocalNotifications', 'requestPermissions')).toHaveLength(requests)
  })

  it('is false outside the shell, asking nothing', async () => {
    const s = await boot(fakePhone(), { native: false })
    await expect(s.ensureNotificationPermission()).resolves.toBe(false)
    expect(s.double.calls).toEqual([])
  })

  it('shares one open system request between two batches', async () => {
    const phone = fakePhone()
    const answer = deferred()
    phone.script.LocalNotifications = {
      checkPermissions: () => ({ display: 'prompt' }),
      requestPermissions: () => answer.promise.then(() => ({ display: 'granted' })),
    } as never
    const s = await boot(phone)
    const first = s.ensureNotificationPermission()
    const second = s.ensureNotificationPermission()
    answer.resolve()
    await expect(Promise.all([first, second])).resolves.toEqual([true, true])
    expect(s.double.callsOf('LocalNotifications', 'requestPermissions')).toHaveLength(1)
  })

  it('warns once per run when the phone is not set up for reliable alarms', async () => {
    const phone = fakePhone()
    phone.script.Alarm.diagnostics = () => ({ exactAlarms: true, fullScreenIntent: false, batteryUnrestricted: true })
    const s = await boot(phone)
    for (const refId of ['a', 'b']) {
      await s.scheduleReminders({ refId, title: 't', body: '', reminders: [at(5)] })
      await settle()
    }
    expect(s.notify.plain.mock.calls).toEqual([['Reminders may not ring — open Settings → Reminders & alarms', { icon: '⏰', duration: 6000 }]])
    expect(s.double.callsOf('Alarm', 'diagnostics')).toHaveLength(1)
  })

  it('checks again after the next batch while the phone is healthy, and ignores a failing check', async () => {
    const phone = fakePhone()
    const s = await boot(phone)
    await s.checkAlarmHealth()
    await s.checkAlarmHealth()
    expect(s.double.callsOf('Alarm', 'diagnostics')).toHaveLength(2)
    s.double.script('Alarm', { diagnostics: () => Promise.reject(new Error('no')) })
    await expect(s.checkAlarmHealth()).resolves.toBeUndefined()
    expect(s.notify.plain).not.toHaveBeenCalled()
  })
})

describe('the sync queue', () => {
  it('runs one pass at a time; three snapshots during a pass lead to one more pass, with the third', async () => {
    const s = await boot()
    const release = s.phone.hold()
    const first = s.syncTaskAlarms('u1', [task('a')])
    await settle()
    await Promise.all([
      s.syncTaskAlarms('u1', [task('a'), task('b')]),
      s.syncTaskAlarms('u1', [task('a'), task('c')]),
      s.syncTaskAlarms('u1', [task('a'), task('d')]),
    ])
    expect(s.alarmCalls()).toEqual([`schedule ${s.id('a', 0)}`])
    release()
    await first
    expect(s.alarmCalls()).toEqual([`schedule ${s.id('a', 0)}`, `schedule ${s.id('d', 0)}`])
    expect(Object.keys(stored()).sort()).toEqual(['a', 'd'])

    // The loop has ended: the next snapshot starts it again.
    await s.syncTaskAlarms('u1', [task('a'), task('d'), task('e')])
    expect(s.alarmCalls().at(-1)).toBe(`schedule ${s.id('e', 0)}`)
  })

  it('ignores its input outside the native shell', async () => {
    const s = await boot(fakePhone(), { native: false })
    await s.syncTaskAlarms('u1', [task('a')])
    await s.reconcileTaskAlarms('u1', [task('a')])
    expect(s.double.calls).toEqual([])
    expect(localStorage.getItem(SCHED_KEY)).toBeNull()
  })

  it('logs a failing pass, clears the running flag and starts again with the next snapshot', async () => {
    const s = await boot()
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const release = s.phone.hold()
    const first = s.syncTaskAlarms('u1', [task('a')])
    await settle()
    const broken = task('x')
    Object.defineProperty(broken, 'reminders', { get: () => { throw new Error('corrupt snapshot') } })
    void s.syncTaskAlarms('u1', [broken])
    release()
    await first
    expect(error).toHaveBeenCalledWith('[reminders] alarm sync failed:', 'corrupt snapshot')
    await s.syncTaskAlarms('u1', [task('a'), task('b')])
    expect(s.alarmCalls().at(-1)).toBe(`schedule ${s.id('b', 0)}`)
  })

  it('stays serialized across a reset: a pass in flight finishes before the next one starts', async () => {
    const s = await boot()
    const release = s.phone.hold()
    const first = s.syncTaskAlarms('u1', [task('a', { reminders: [at(10), at(20)] })])
    await settle()
    s.resetTaskAlarms()
    void s.syncTaskAlarms('u1', [task('b')])
    await settle()
    expect(s.alarmCalls()).toEqual([`schedule ${s.id('a', 0)}`])
    release()
    await first
    expect(s.alarmCalls()).toEqual([`schedule ${s.id('a', 0)}`, `schedule ${s.id('a', 1)}`, `schedule ${s.id('b', 0)}`])
  })
})

describe('reconcileTaskAlarms', () => {
  it('records ids and fingerprint, and leaves unchanged tasks alone across a restart', async () => {
    const phone = fakePhone()
    let s = await boot(phone)
    const tasks = [task('a', { reminders: [at(10), at(-10), at(20)] }), task('b')]
    await s.syncTaskAlarms('u1', tasks)
    expect(stored().a).toMatchObject({ ids: [s.id('a', 0), s.id('a', 2)] })
    expect(phone.alarms.size).toBe(3)

    s = await boot(phone)
    const same = [
      task('a', { reminders: [at(20), at(-10), at(10)], priority: 'high', dueAt: at(30), repeat: 'daily', updatedAt: at(1) }),
      task('b'),
    ]
    await s.syncTaskAlarms('u1', same)
    await s.syncTaskAlarms('u1', same)
    await settle()
    expect(s.double.calls).toEqual([])
  })

  it('cancels the old ids before setting new ones when the fingerprint changed', async () => {
    const s = await boot()
    await s.syncTaskAlarms('u1', [task('a', { reminders: [at(10), at(20)] })])
    s.mark()
    await s.syncTaskAlarms('u1', [task('a', { reminders: [at(15)], title: 'Renamed' })])
    expect(s.alarmCalls()).toEqual([`cancel ${s.id('a', 0)}`, `cancel ${s.id('a', 1)}`, `schedule ${s.id('a', 0)}`])
    expect([...s.phone.alarms.values()]).toMatchObject([{ title: 'Renamed', at: NOW + 15 * MIN }])
  })

  it('sets a repeating task’s future reminders only, and its next ones when it rolls forward', async () => {
    const s = await boot()
    const daily = task('d', { repeat: 'daily', dueAt: at(-60), reminders: [at(-70), at(-60)] })
    await s.syncTaskAlarms('u1', [daily])
    expect(s.alarmCalls()).toEqual([])
    const day = 24 * 60
    await s.syncTaskAlarms('u1', [{ ...daily, dueAt: at(day - 60), reminders: [at(day - 70), at(day - 60)] }])
    expect([...s.phone.alarms.values()].map((a) => a.at)).toEqual([NOW + (day - 70) * MIN, NOW + (day - 60) * MIN])
  })

  it.each([
    ['a plain task', {}, true],
    ['a plain task marked staff only', { alarmTarget: 'staff' }, true],
    ['the owner’s copy for both', { teamTaskId: 't1', alarmTarget: 'both' }, true],
    ['the owner’s copy without an audience', { teamTaskId: 't1' }, true],
    ['the owner’s copy for the owner only', { teamTaskId: 't1', alarmTarget: 'user' }, true],
    ['the owner’s copy for staff only', { teamTaskId: 't1', alarmTarget: 'staff' }, false],
    ['a received copy for staff only', { teamTaskId: 't1', assignedBy: { uid: 'o', name: 'Owner' }, alarmTarget: 'staff' }, true],
    ['a received copy for both', { teamTaskId: 't1', assignedBy: { uid: 'o', name: 'Owner' }, alarmTarget: 'both' }, true],
    ['a received copy for the owner only', { teamTaskId: 't1', assignedBy: { uid: 'o', name: 'Owner' }, alarmTarget: 'user' }, false],
    ['a completed task', { completed: true }, false],
  ] as const)('%s rings here: %s', async (_name, fields, rings) => {
    const s = await boot()
    await s.syncTaskAlarms('u1', [task('a', fields as Partial<Task>)])
    expect(s.phone.alarms.size).toBe(rings ? 1 : 0)
  })

  it('drops the alarms and entry of a listed task that stops ringing here, even on the first pass', async () => {
    let s = await boot()
    await s.syncTaskAlarms('u1', [task('a'), task('b', { teamTaskId: 't1' })])
    s = await boot(s.phone)
    await s.syncTaskAlarms('u1', [task('a', { completed: true }), task('b', { teamTaskId: 't1', alarmTarget: 'staff' })])
    expect(s.alarmCalls()).toEqual([`cancel ${s.id('a', 0)}`, `cancel ${s.id('b', 0)}`])
    expect(stored()).toEqual({})
    // Opened again: it rings again.
    await s.syncTaskAlarms('u1', [task('a')])
    expect(s.phone.alarms.has(s.id('a', 0))).toBe(true)
  })

  it('cancels a task that has left the list, but never on the first pass or for a task this run never saw', async () => {
    let s = await boot()
    await s.syncTaskAlarms('u1', [task('a'), task('b'), task('c')])
    s = await boot(s.phone)
    // A first delivery from a partial cache lacks b and c: nothing is cancelled.
    await s.syncTaskAlarms('u1', [task('a'), task('b')])
    expect(s.alarmCalls()).toEqual([])
    // b was seen and is now gone (deleted elsewhere or pushed out); c was never seen this run.
    await s.syncTaskAlarms('u1', [task('a')])
    expect(s.alarmCalls()).toEqual([`cancel ${s.id('b', 0)}`])
    expect(Object.keys(stored()).sort()).toEqual(['a', 'c'])
    expect(s.phone.alarms.has(s.id('c', 0))).toBe(true)
  })

  it('on a list the server stands behind, cancels every entry of a task not in it, the first pass of a run included', async () => {
    let s = await boot()
    await s.syncTaskAlarms('u1', [task('a'), task('b'), task('c')])
    // A restart: b was deleted on another device and c by the backend while the app was closed.
    s = await boot(s.phone)
    await s.syncTaskAlarms('u1', [task('a'), task('b'), task('c')], { fromCache: true })
    expect(s.alarmCalls()).toEqual([])
    await s.syncTaskAlarms('u1', [task('a')], { fromCache: false })
    expect(s.alarmCalls().sort()).toEqual([`cancel ${s.id('b', 0)}`, `cancel ${s.id('c', 0)}`].sort())
    expect(Object.keys(stored())).toEqual(['a'])
    expect([...s.phone.alarms.keys()]).toEqual([s.id('a', 0)])

    // Straight from the server on the first pass, with no cached pass before it.
    await s.syncTaskAlarms('u1', [task('a'), task('d')])
    s = await boot(s.phone)
    await s.syncTaskAlarms('u1', [task('d')], { fromCache: false })
    expect(s.alarmCalls()).toEqual([`cancel ${s.id('a', 0)}`])
    expect(Object.keys(stored())).toEqual(['d'])
  })

  it.each([
    ['the server’s list is the newest', [true, false], ['a']],
    ['a cached list came after the server’s', [false, true], ['a', 'b', 'c']],
  ] as const)('the queue keeps each list with where it came from: %s', async (_name, fromCache, left) => {
    let s = await boot()
    await s.syncTaskAlarms('u1', [task('a'), task('b'), task('c')])
    s = await boot(s.phone)
    const release = s.phone.hold()
    const first = s.syncTaskAlarms('u1', [task('a', { title: 'renamed' })], { fromCache: true })
    await settle()
    for (const cached of fromCache) void s.syncTaskAlarms('u1', [task('a', { title: 'renamed' })], { fromCache: cached })
    release()
    await first
    expect(Object.keys(stored()).sort()).toEqual(left)
  })

  it('does not set reminders inside a running snooze and keeps the snoozed ring through an edit', async () => {
    const s = await boot()
    const t = task('s', { reminders: [at(1), at(8), at(30)] })
    await s.syncTaskAlarms('u1', [t])
    // Reminder 0 rang at +1 and was snoozed until +12.
    vi.setSystemTime(NOW + 2 * MIN)
    const snoozed = { ...t, snoozedUntil: at(12) }
    s.mark()
    await s.syncTaskAlarms('u1', [snoozed])
    expect(s.alarmCalls()).toEqual([])

    // An edit during the snooze: the ring that is snoozed stays, +8 is held back, +30 is set anew.
    await s.syncTaskAlarms('u1', [{ ...snoozed, notes: 'bring the deck' }])
    expect(s.alarmCalls()).toEqual([`cancel ${s.id('s', 1)}`, `cancel ${s.id('s', 2)}`, `schedule ${s.id('s', 2)}`])

    // After the snooze the held-back reminder is in the past and stays unset.
    vi.setSystemTime(NOW + 13 * MIN)
    s.mark()
    await s.syncTaskAlarms('u1', [{ ...snoozed, notes: 'bring the deck', title: 'Pitch' }])
    expect(s.alarmCalls()).toEqual([`cancel ${s.id('s', 0)}`, `cancel ${s.id('s', 2)}`, `schedule ${s.id('s', 2)}`])
  })

  it('does not set a snoozed task’s reminders inside the snooze when it has no entry', async () => {
    const s = await boot()
    await s.syncTaskAlarms('u1', [task('s', { reminders: [at(-1), at(5), at(30)], snoozedUntil: at(9) })])
    expect(s.alarmCalls()).toEqual([`schedule ${s.id('s', 2)}`])
  })

  it('schedules what it can read of a malformed task and goes on with the others', async () => {
    const s = await boot()
    const odd = { id: 'm', title: 42, notes: null, dueAt: 'soon', priority: 'urgent', repeat: 'hourly', reminders: ['garbage', at(10)] }
    const tasks = [odd, { title: 'no id', reminders: [at(5)] }, null, { id: 'n', reminders: 'tomorrow' }, task('ok')] as unknown as Task[]
    await s.syncTaskAlarms('u1', tasks)
    expect([...s.phone.alarms.values()]).toMatchObject([
      { id: s.id('m', 1), title: '', body: '', refId: 'm' },
      { id: s.id('ok', 0), refId: 'ok' },
    ])
  })

  it('tries an alarm that failed to set again on the next pass, and only that one', async () => {
    const s = await boot()
    vi.spyOn(console, 'error').mockImplementation(() => {})
    s.phone.answerWith((o) => (o.at === NOW + 20 * MIN ? Promise.reject(new Error('busy')) : { scheduled: true }))
    const t = task('a', { reminders: [at(10), at(20)] })
    await s.syncTaskAlarms('u1', [t])
    s.phone.answerWith(() => ({ scheduled: true }))
    s.mark()
    await s.syncTaskAlarms('u1', [t])
    expect(s.alarmCalls()).toEqual([`schedule ${s.id('a', 1)}`])
    s.mark()
    await s.syncTaskAlarms('u1', [t])
    expect(s.alarmCalls()).toEqual([])
    expect(stored().a.ids.sort()).toEqual([s.id('a', 0), s.id('a', 1)].sort())
  })

  it('checks notifications once per pass that set alarms, not once per task, and not at all when nothing changed', async () => {
    const phone = fakePhone()
    phone.script.LocalNotifications = { checkPermissions: () => ({ display: 'denied' }), requestPermissions: () => ({ display: 'denied' }) }
    const s = await boot(phone)
    const tasks = [task('a'), task('b'), task('c')]
    await s.syncTaskAlarms('u1', tasks)
    await settle()
    expect(s.notify.error).toHaveBeenCalledTimes(1)
    s.mark()
    await s.syncTaskAlarms('u1', tasks)
    await settle()
    expect(s.double.calls).toEqual([])
    expect(s.notify.error).toHaveBeenCalledTimes(1)
  })

  it('treats unreadable stored state as empty', async () => {
    localStorage.setItem(SCHED_KEY, '{not json')
    let s = await boot()
    await s.syncTaskAlarms('u1', [task('a')])
    expect(s.alarmCalls()).toEqual([`schedule ${s.id('a', 0)}`])
    localStorage.setItem(SCHED_KEY, JSON.stringify({ a: { ids: 'x', fingerprint: 3 } }))
    s = await boot(s.phone)
    await s.syncTaskAlarms('u1', [task('a')])
    expect(s.alarmCalls()).toEqual([`schedule ${s.id('a', 0)}`])
  })
})

describe('forgetTaskAlarms', () => {
  it('cancels the entry’s ids, else the fallback ids, and the task is never set again in this run', async () => {
    const s = await boot()
    await s.syncTaskAlarms('u1', [task('a'), task('b')])
    s.mark()
    await s.forgetTaskAlarms('u1', 'a', [999])
    await s.forgetTaskAlarms('u1', 'x', [7, 0, 8])
    expect(s.alarmCalls()).toEqual([`cancel ${s.id('a', 0)}`, 'cancel 7', 'cancel 8'])
    expect(Object.keys(stored())).toEqual(['b'])

    // A snapshot taken before the deletion reached the database still lists it.
    s.mark()
    await s.syncTaskAlarms('u1', [task('a'), task('b')])
    await s.syncTaskAlarms('u1', [task('a', { title: 'edited elsewhere' }), task('b')])
    expect(s.alarmCalls()).toEqual([])
    expect(Object.keys(stored())).toEqual(['b'])
  })

  it('wins over a pass that is setting the task’s alarms at that moment', async () => {
    const s = await boot()
    const release = s.phone.hold()
    const pass = s.syncTaskAlarms('u1', [task('a', { reminders: [at(10), at(20)] }), task('b')])
    await settle()
    await s.forgetTaskAlarms('u1', 'a', [])
    release()
    await pass
    expect([...s.phone.alarms.keys()]).toEqual([s.id('b', 0)])
    expect(Object.keys(stored())).toEqual(['b'])
  })

  it('does nothing outside the native shell', async () => {
    const s = await boot(fakePhone(), { native: false })
    localStorage.setItem(SCHED_KEY, JSON.stringify({ a: { ids: [5], fingerprint: '' } }))
    await s.forgetTaskAlarms('u1', 'a', [6])
    expect(s.double.calls).toEqual([])
    expect(Object.keys(stored())).toEqual(['a'])
  })
})

describe('resetTaskAlarms', () => {
  it('starts a fresh run: the first-pass guard returns and forgotten tasks may ring again, stored state stays', async () => {
    const s = await boot()
    await s.syncTaskAlarms('u1', [task('a'), task('b')])
    await s.forgetTaskAlarms('u1', 'a', [])
    s.mark()
    s.resetTaskAlarms()
    expect(s.double.calls).toEqual([])
    expect(Object.keys(stored())).toEqual(['b'])
    await s.syncTaskAlarms('u1', [task('a')])
    expect(s.alarmCalls()).toEqual([`schedule ${s.id('a', 0)}`])
    expect(Object.keys(stored()).sort()).toEqual(['a', 'b'])
  })
})
