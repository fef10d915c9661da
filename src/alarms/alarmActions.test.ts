import { beforeEach, describe, expect, it, vi } from 'vitest'
import { task } from '@/tasks/taskFixture'
import { taskService } from '@/tasks/taskService'
import { applyAlarmAction } from './alarmActions'

vi.mock('@/tasks/taskService', () => ({ taskService: { toggleComplete: vi.fn(async () => undefined), update: vi.fn(async () => undefined) } }))

const NOW = Date.parse('2030-05-01T09:00:00.000Z')
const inMinutes = (m: number) => new Date(NOW + m * 60_000).toISOString()

beforeEach(() => vi.clearAllMocks())

describe('applyAlarmAction', () => {
  it('a dismiss completes an open task (a repeating one rolls forward there) and leaves a completed one alone', async () => {
    const open = task({ repeat: 'daily' })
    await applyAlarmAction('u1', open, 'dismiss', undefined, NOW)
    await applyAlarmAction('u1', task({ completed: true }), 'dismiss', undefined, NOW)
    expect(vi.mocked(taskService.toggleComplete).mock.calls).toEqual([['u1', open, NOW]])
  })

  it.each([
    [5, inMinutes(5)],
    [60, inMinutes(60)],
    [0, inMinutes(10)],
    [-3, inMinutes(10)],
    [undefined, inMinutes(10)],
  ])('a snooze of %s minutes writes snoozedUntil %s', async (minutes, until) => {
    const t = task()
    await applyAlarmAction('u1', t, 'snooze', minutes, NOW)
    expect(vi.mocked(taskService.update).mock.calls).toEqual([['u1', t, { snoozedUntil: until }, NOW]])
  })

  it('does nothing for another action', async () => {
    await applyAlarmAction('u1', task(), 'open' as never, 5, NOW)
    expect(taskService.update).not.toHaveBeenCalled()
    expect(taskService.toggleComplete).not.toHaveBeenCalled()
  })
})
