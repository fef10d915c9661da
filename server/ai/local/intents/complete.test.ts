import { describe, expect, it } from 'vitest'
import { completeIntent } from './complete'
import { turn } from './testing'

const complete = (words: string) => completeIntent.answer(turn(words))

describe('marking tasks done and open', () => {
  it.each([
    ['mark the board deck done', [{ type: 'complete', id: 't1' }]],
    ['I finished the Q3 reprot', [{ type: 'complete', id: 't4' }]],
    ['I’ve paid the electricity bill', [{ type: 'complete', id: 't9' }]],
    ['tick off the board deck and the Q3 report', [{ type: 'complete', id: 't1' }, { type: 'complete', id: 't4' }]],
    ['mark the dentist appointment, the Q3 report and the investor call done', [{ type: 'complete', id: 't3' }, { type: 'complete', id: 't4' }, { type: 'complete', id: 't2' }]],
    ['reopen pay invoice', [{ type: 'complete', id: 't5', completed: false }]],
    ['pay invoice isn’t done', [{ type: 'complete', id: 't5', completed: false }]],
  ])('“%s”', (words, actions) => {
    expect(complete(words)?.actions).toEqual(actions)
  })

  it('says a repeating task moves on to its next round', () => {
    expect(complete('complete the gym session')?.text).toMatch(/it repeats, so it moves on to its next round/)
  })

  it.each([
    ['mark pay invoice done', /already done/],
    ['reopen the board deck', /already open/],
  ])('changes nothing that is already so: “%s”', (words, text) => {
    const r = complete(words)
    expect(r?.actions).toEqual([])
    expect(r?.text).toMatch(text)
  })

  it.each(['I’m done', 'what did I finish?', 'don’t mark the board deck done'])('leaves “%s” to others', (words) => {
    expect(complete(words)).toBeNull()
  })
})
