import { describe, expect, it } from 'vitest'
import { voiceCorrections } from '../voiceCorrections'
import { normalizePhrase, practiceScore, practiceTurn } from './practice'

describe('a practice turn', () => {
  it.each([
    // phrase, heard, recognised, taught
    ['Meeting at nine', 'meeting at nine', true, []],
    ['Meeting at nine', '  Meeting, at NINE! ', true, []],
    ['Meeting at nine', 'meeting at 9', false, []],
    ['Quarterly review', 'quarterly revue', false, [{ heard: 'revue', meant: 'review' }]],
    ['Board of directors', 'board of director', false, [{ heard: 'director', meant: 'directors' }]],
    ['Board of directors', 'bored of directors', false, [{ heard: 'bored', meant: 'board' }]],
    ['Investor', 'in vester', false, []],
    ['Call the client', 'call the', false, []],
    ['Schedule', '   ', false, []],
  ])('“%s” heard as %j: recognised %s, teaches %j', (phrase, heard, recognised, taught) => {
    expect(practiceTurn('u1', phrase, heard)).toEqual({ recognised })
    expect(voiceCorrections.list('u1')).toEqual(taught)
  })

  it('normalises to lower-case words, digits and apostrophes with single blanks', () => {
    expect(normalizePhrase('  Don’t   call\tthe CLIENT’s  #2 line!! ')).toBe('dont call the clients 2 line')
    expect(normalizePhrase("won't")).toBe("won't")
  })

  it.each([
    [[], 0],
    [[true, true, true, true, true, true, true, false, false, false], 70],
    [[true, false, false], 33],
    [[true, true, false], 67],
  ])('scores %j as %i', (outcomes, score) => expect(practiceScore(outcomes)).toBe(score))
})
