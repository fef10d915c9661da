import { describe, expect, it } from 'vitest'
import { removeIntent } from './remove'
import { turn } from './testing'

const remove = (words: string) => removeIntent.answer(turn(words))

describe('deleting tasks', () => {
  it.each([
    ['delete the dentist appointment', ['t3']],
    ['remove the Q3 report from my list', ['t4']],
    ['get rid of the board deck and the dentist appointment', ['t1', 't3']],
  ])('proposes “%s”, asking for Apply', (words, ids) => {
    const r = remove(words)
    expect(r?.actions).toEqual(ids.map((id) => ({ type: 'delete', id })))
    expect(r?.text).toMatch(/^Shall I delete .*Tap Apply/)
  })

  it.each([
    ['how do I delete a task?', null],
    ['don’t delete the board deck', /leave it/],
    ['remove the reminder from the board deck', /reminders, due time or notes/],
    ['delete the notes on the board deck', /reminders, due time or notes/],
    ['remove Bola from the board deck', /can’t take someone off/],
    ['delete the yacht party', /couldn’t find a task/],
  ])('never deletes on “%s”', (words, text) => {
    const r = remove(words)
    if (text === null) return expect(r).toBeNull()
    expect(r?.actions).toEqual([])
    expect(r?.text).toMatch(text)
  })
})
