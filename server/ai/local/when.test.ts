import { describe, expect, it } from 'vitest'
import { localReply } from './reply'
import { normaliseTimes } from './when'

describe('clock times as speech recognisers write them', () => {
  it.each([
    ['call the bank on friday at 3 p.m.', 'call the bank on friday at 3 pm'],
    ['call the bank at 9 A.M. tomorrow', 'call the bank at 9 am tomorrow'],
    ['call the bank on friday at three pm', 'call the bank on friday at 3 pm'],
    ['standup at ten thirty am', 'standup at 10:30 am'],
    ['call mum at nine oh five pm', 'call mum at 9:05 pm'],
    ['lunch at twelve forty-five p.m.', 'lunch at 12:45 pm'],
    ['ring at three o’clock', 'ring at 3:00'],
    ['pay rent by five', 'pay rent at 5'],
    ['meet Ada at four on Friday', 'meet Ada at 4 on Friday'],
    ['gym at half past six tomorrow', 'gym at 6:30 tomorrow'],
    ['call at quarter to one', 'call at 12:45'],
    // Number words that are not times stay words.
    ['look at three options tomorrow', 'look at three options tomorrow'],
    ['at one point we said two people', 'at one point we said two people'],
    ['someone pm me', 'someone pm me'],
  ])('%j reads as %j', (spoken, written) => expect(normaliseTimes(spoken)).toBe(written))
})

describe('a task said aloud', () => {
  // Wednesday 23 December 2026, 10:00 in Lagos.
  const NOW = Date.parse('2026-12-23T09:00:00Z')
  const ask = (content: string) =>
    localReply({ messages: [{ role: 'user', content }], tasks: [], staff: [], context: { localTime: '', timezone: 'Africa/Lagos', tzOffsetMinutes: -60 } }, NOW)

  it.each([
    'remind me to call the bank on friday at three pm',
    'Remind me to call the bank on Friday at 3 p.m.',
    'remind me to call the bank on friday at 3 pm',
  ])('%j adds “Call the bank” on Friday at 3 PM', (said) => {
    const out = ask(said)
    expect(out.tasks).toEqual([expect.objectContaining({ title: 'Call the bank', dueInHours: 53 })])
  })
})
