import { describe, expect, it } from 'vitest'
import { assignIntent } from './assign'
import { turn } from './testing'

const assign = (words: string) => assignIntent.answer(turn(words))

describe('handing work to staff', () => {
  it.each([
    ['assign the Q3 report to Ada', { type: 'assign', id: 't4', assigneeNames: ['Ada Obi'] }],
    ['delegate the board deck to bola', { type: 'assign', id: 't1', assigneeNames: ['Bola'] }],
    ['give Ada a new task: book the venue by Monday', { type: 'assign', title: 'Book the venue', assigneeNames: ['Ada Obi'], dueInHours: 150.5, remindMinutesBefore: 0 }],
    ['assign a new task to Bola: call the printer', { type: 'assign', title: 'Call the printer', assigneeNames: ['Bola'] }],
    ['new task for Bola: renew the insurance', { type: 'assign', title: 'Renew the insurance', assigneeNames: ['Bola'] }],
    ['ask Bola to book the venue for Friday at 3pm', { type: 'assign', title: 'Book the venue', assigneeNames: ['Bola'], dueInHours: 76.5, remindMinutesBefore: 15 }],
    ['have Ada follow up with the Lagos client tomorrow at 10am', { type: 'assign', title: 'Follow up with the Lagos client', assigneeNames: ['Ada Obi'], dueInHours: 23.5, remindMinutesBefore: 15 }],
  ])('“%s”', (words, action) => {
    const r = assign(words)
    expect(r?.actions).toEqual([action])
    expect(r?.text).toMatch(/Tap Apply/)
  })

  it.each([
    ['create a task to review the Q4 forecast'],
    ['add a task for the weekend'],
    ['give the deck to legal'],
  ])('leaves “%s” to others: no person is named', (words) => {
    expect(assign(words)).toBeNull()
  })

  it('says who is on the staff list when the person is not', () => {
    expect(assign('assign the Q3 report to Zed')?.text).toMatch(/I don’t see “Zed” in your staff list\. Your staff: Ada Obi and Bola\./)
  })
})
