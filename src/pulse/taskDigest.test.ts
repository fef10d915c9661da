import { describe, expect, it } from 'vitest'
import type { Task } from '@/tasks/types'
import { pulseRequest } from '../../contract/pulse'
import { taskDigest } from './taskDigest'
import { task as baseTask } from '@/tasks/taskFixture'

const task = (overrides: Partial<Task> = {}): Task =>
  baseTask({ id: 't1', userId: 'u1', title: 'Board deck', priority: 'high', createdAt: '2025-06-01T08:00:00.000Z', updatedAt: '2025-06-01T08:00:00.000Z', ...overrides })

describe('taskDigest', () => {
  it('shows each task as the assistant may see it', () => {
    const due = new Date(2025, 5, 3, 9, 30).toISOString()
    const done = new Date(2025, 5, 2, 16, 5).toISOString()
    expect(
      taskDigest([
        task({ dueAt: due, assigneeNames: ['Ada', 'Bo'], completed: true, updatedAt: done, reminders: [due, 'not a time'], repeat: 'weekly' }),
        task({ id: 't2', title: 'Old', priority: 'urgent' as never, dueAt: 'not a time', assigneeNames: [], repeat: 'hourly' as never }),
      ]),
    ).toEqual([
      {
        id: 't1', title: 'Board deck', due: 'Tue, Jun 3, 09:30 AM', priority: 'high', completed: true, assignedTo: 'Ada, Bo',
        repeat: 'weekly', reminders: 1, doneAt: 'Mon, Jun 2, 04:05 PM',
      },
      { id: 't2', title: 'Old', priority: 'medium', completed: false, reminders: 0 },
    ])
  })

  it('takes only the first 60 tasks of the list', () => {
    const list = Array.from({ length: 75 }, (_, i) => task({ id: `t${i}` }))
    const digest = taskDigest(list)
    expect(digest).toHaveLength(60)
    expect(digest.at(-1)?.id).toBe('t59')
  })

  it('clips a pasted essay of a title so the request stays within what the backend accepts', () => {
    const [digest] = taskDigest([task({ title: 'x'.repeat(5000), assigneeNames: ['A'.repeat(3000)] })])
    expect(digest.title).toHaveLength(500)
    expect(digest.title.endsWith('…')).toBe(true)
    expect(digest.assignedTo).toHaveLength(500)
    const request = { messages: [{ role: 'user', content: 'hi' }], tasks: [digest] }
    expect(pulseRequest.safeParse(request).success).toBe(true)
  })
})
