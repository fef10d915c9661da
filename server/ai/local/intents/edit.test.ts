import { describe, expect, it } from 'vitest'
import { editIntent } from './edit'
import { turn } from './testing'

const edit = (words: string, history: Parameters<typeof turn>[2] = []) => editIntent.answer(turn(words, {}, history))

describe('changes to an existing task touch only the field named', () => {
  it.each([
    ['remove the reminder from the board deck', { type: 'edit', id: 't1', clearReminders: true }],
    ['cancel the reminder on the dentist appointment', { type: 'edit', id: 't3', clearReminders: true }],
    ['don’t remind me about the dentist appointment', { type: 'edit', id: 't3', clearReminders: true }],
    ['remove the due date from the dentist appointment', { type: 'edit', id: 't3', clearDue: true }],
    ['the board deck doesn’t need a deadline', { type: 'edit', id: 't1', clearDue: true }],
    ['make the Q3 report repeat monthly', { type: 'edit', id: 't4', repeat: 'monthly' }],
    ['The investor call repeat weekly', { type: 'edit', id: 't2', repeat: 'weekly' }],
    ['stop repeating the gym session', { type: 'edit', id: 't7', repeat: 'none' }],
    ['add a note to the board deck: use the new logo', { type: 'edit', id: 't1', addNote: 'use the new logo' }],
    ['note on the investor call: ask about the term sheet', { type: 'edit', id: 't2', addNote: 'ask about the term sheet' }],
    ['clear the notes on the board deck', { type: 'edit', id: 't1', notes: '' }],
    ['remind me about the board deck 30 minutes before', { type: 'edit', id: 't1', remindMinutesBefore: 30 }],
    ['remind me 2 hours before the board deck', { type: 'edit', id: 't1', remindMinutesBefore: 120 }],
    ['remind me about the board deck at 8am tomorrow', { type: 'edit', id: 't1', remindMinutesBefore: 60 }],
    ['rename the Q3 report to Q3 results', { type: 'edit', id: 't4', title: 'Q3 results' }],
    ['make the q3 report low priority', { type: 'edit', id: 't4', priority: 'low' }],
    ['the dentist appointment is urgent', { type: 'edit', id: 't3', priority: 'high' }],
    // A move keeps the task's reminders (it has two): no lead is sent, so they move along.
    ['move the board deck to Friday at 3pm', { type: 'edit', id: 't1', dueInHours: 76.5 }],
    // Without reminders it gets one, 15 minutes before.
    ['move the investor call to Friday at 3pm', { type: 'edit', id: 't2', dueInHours: 76.5, remindMinutesBefore: 15 }],
    ['push the board deck back by 2 hours', { type: 'edit', id: 't1', dueInHours: 24.5 }],
    // A clock time alone keeps the task on its own day (Thursday).
    ['move the gym session to 6pm', { type: 'edit', id: 't7', dueInHours: 55.5 }],
    ['the Q3 report is due Friday', { type: 'edit', id: 't4', dueInHours: 78.5, remindMinutesBefore: 0 }],
  ])('“%s”', (words, action) => {
    const r = edit(words)
    expect(r?.actions).toEqual([action])
    expect(r?.tasks).toEqual([])
  })

  it('says what moving a repeating task does to its rule and reminders', () => {
    expect(edit('move the gym session to 6pm')?.text).toMatch(/its reminder moves with it\. It still repeats every week\./)
    expect(edit('move the monthly rent to the 23rd at 9am')?.text).toMatch(/its 4 reminders move with it\. It still repeats every month, from now on on the new day\./)
  })

  it.each([
    ['remind me about the Q3 report 30 minutes before', /no due time yet/],
    ['remove the reminder from the Q3 report', /has no reminders/],
    ['make the gym session repeat weekly', /already repeats every week/],
    ['move the pay invoice to Friday at 3pm', /already done/],
    ['remind me about the yacht 30 minutes before', /couldn’t find a task/],
  ])('answers without a change: “%s”', (words, text) => {
    const r = edit(words)
    expect(r?.actions).toEqual([])
    expect(r?.text).toMatch(text)
  })

  it('moves several tasks an hour apart, never at the same time', () => {
    expect(edit('move the board deck and the Q3 report to Friday at 3pm')?.actions.map((a) => [a.id, a.dueInHours])).toEqual([['t1', 76.5], ['t4', 77.5]])
  })

  it('understands “it” as the task named last', () => {
    const history = [{ role: 'user' as const, content: 'note' }, { role: 'assistant' as const, content: 'I’ve added a note to “Q3 report”.' }]
    expect(edit('make it low priority', history)?.actions).toEqual([{ type: 'edit', id: 't4', priority: 'low' }])
  })
})
