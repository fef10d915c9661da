import { describe, expect, it } from 'vitest'
import { createIntent } from './create'
import { turn } from './testing'

const create = (words: string) => createIntent.answer(turn(words))

describe('new tasks', () => {
  it.each([
    // words, title, due in hours, lead minutes, repeat
    ['Remind me to call the investor tomorrow at 10am', 'Call the investor', 23.5, 0, undefined],
    ['remind me to wire the $5M to escrow tomorrow at 10', 'Wire the $5M to escrow', 23.5, 0, undefined],
    ['Raise 5M from investors by Friday', 'Raise 5M from investors', 78.5, 0, undefined],
    ['remind me to offer the 30% discount in 2 hours', 'Offer the 30% discount', 2, 0, undefined],
    ['remind me to stretch every weekday at 8am', 'Stretch', 21.5, 0, 'daily'],
    ['every Monday at 9 review the pipeline', 'Review the pipeline', 142.5, 15, 'weekly'],
    ['Call May about the lease tomorrow at 3pm', 'Call May about the lease', 28.5, 15, undefined],
    ['Email Sue about the 3rd floor by friday', 'Email Sue about the 3rd floor', 78.5, 0, undefined],
    ['remind me to sign this tomorrow at 10am', 'Sign this', 23.5, 0, undefined],
    ['add a low priority task to clean up the shared drive', 'Clean up the shared drive', undefined, undefined, undefined],
    ['remind me to call Bob tomorrow at 10am and remind me 30 minutes before', 'Call Bob', 23.5, 30, undefined],
    ['pay rent on the 1st', 'Pay rent', 670.5, 0, undefined],
  ])('“%s” → %s', (words, title, due, lead, repeat) => {
    const r = create(words)
    expect(r?.actions).toEqual([])
    const [task] = r?.tasks ?? []
    expect(r?.tasks).toHaveLength(1)
    expect([task.title, task.dueInHours, task.remindMinutesBefore, task.repeat]).toEqual([title, due, lead, repeat])
  })

  it('makes one task each of several named together, and one of a list that is a single thing', () => {
    expect(create('remind me to call Bob at 3pm and email Sue at 5pm')?.tasks.map((t) => [t.title, t.dueInHours])).toEqual([['Call Bob', 4.5], ['Email Sue', 6.5]])
    expect(create('add call the bank, email the lawyer and book flights to my list')?.tasks.map((t) => t.title)).toEqual(['Call the bank', 'Email the lawyer', 'Book flights'])
    expect(create('call Bob and Sue tomorrow at 3pm')?.tasks.map((t) => t.title)).toEqual(['Call Bob and Sue'])
  })

  it.each([
    ['a request to change a task', 'The gym session repeat weekly'],
    ['a question', 'what is due tomorrow at 5pm?'],
    ['a line with no time', 'the weather is nice'],
  ])('makes no task of %s', (_name, words) => {
    expect(create(words)?.tasks ?? []).toEqual([])
  })

  it('says so when the time named has passed', () => {
    expect(create('remind me to call Bob today at 9am')?.text).toMatch(/already passed/)
  })
})
