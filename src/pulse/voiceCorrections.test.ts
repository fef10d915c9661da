import { describe, expect, it } from 'vitest'
import { deviceKeys } from '@/platform/device'
import { DICTATION_FIELDS, MAX_CORRECTIONS, soundex, soundsAlike, voiceCorrections as vc } from './voiceCorrections'

const UID = 'u1'
const CHAT = DICTATION_FIELDS.chat
const TITLE = DICTATION_FIELDS.taskTitle
const stored = (uid = UID) => JSON.parse(localStorage.getItem(deviceKeys.voiceCorrections(uid)) ?? 'null')

/** Dictates `heard` into a field and then sends or keeps `sent`. */
function mend(heard: string, sent: string, field: string = CHAT) {
  vc.note(UID, field, heard)
  return vc.learn(UID, field, sent)
}

describe('applying corrections', () => {
  it.each([
    ['Invester call', 'Investor call'],
    ['invester call', 'investor call'],
    ['call the INVESTER now', 'call the Investor now'],
    ['meet in legos, then lagos', 'meet in Lagos, then lagos'],
    ['Legos trip', 'Lagos trip'],
    ['the invester’s deck', 'the investor’s deck'],
    ['no words here 42', 'no words here 42'],
  ])('%s → %s', (text, expected) => {
    vc.teach(UID, 'invester', 'investor')
    vc.teach(UID, 'legos', 'Lagos')
    expect(vc.apply(UID, text)).toBe(expected)
  })

  it('treats words that name object properties as words', () => {
    expect(vc.apply(UID, 'constructor toString __proto__ hasOwnProperty')).toBe('constructor toString __proto__ hasOwnProperty')
    vc.teach(UID, 'constructer', 'constructor')
    expect(vc.apply(UID, 'the constructer and the constructor')).toBe('the constructor and the constructor')
  })

  it('belongs to the account that taught it', () => {
    vc.teach(UID, 'invester', 'investor')
    expect(vc.apply('u2', 'invester')).toBe('invester')
    expect(vc.count('u2')).toBe(0)
    expect(stored()).toEqual({ invester: 'investor' })
  })

  it.each([
    ['not JSON', '{oops'],
    ['a list', '["a","b"]'],
    ['a number', '7'],
  ])('reads a stored value that is %s as no corrections', (_name, raw) => {
    localStorage.setItem(deviceKeys.voiceCorrections(UID), raw)
    expect(vc.count(UID)).toBe(0)
    expect(vc.apply(UID, 'call the invester')).toBe('call the invester')
  })

  it('drops stored keys that could never match, such as whole phrases', () => {
    localStorage.setItem(deviceKeys.voiceCorrections(UID), JSON.stringify({ 'call the invester': 'Call the investor', revue: 'review', '': 'x', bad: 3 }))
    expect(vc.list(UID)).toEqual([{ heard: 'revue', meant: 'review' }])
  })
})

describe('learning from what was sent', () => {
  it.each([
    // dictated, sent, learned
    ['call the invester', 'call the investor', { invester: 'investor' }],
    ['bored of directors', 'Board of directors', { bored: 'board' }],
    ['quarterly revue', 'quarterly review', { revue: 'review' }],
    ['Invester call', 'Investor call', { invester: 'investor' }],
    ['meet in legos', 'meet in Lagos', { legos: 'Lagos' }],
    ['calls a bang.', 'Call a bank.', { calls: 'call', bang: 'bank' }],
    ['ok. invester now', 'ok. Investor now', { invester: 'investor' }],
  ])('“%s” sent as “%s” learns %j', (heard, sent, learned) => {
    mend(heard, sent)
    expect(stored()).toEqual(learned)
  })

  it.each([
    ['a changed mind', 'meet on monday', 'meet on Tuesday'],
    ['another weekday', 'call on monday', 'call on sunday'],
    ['a short word', 'send it to bola', 'send it do bola'],
    ['a word swapped for another', 'a call', 'the call'],
    ['more words', 'call the investor', 'please call the investor'],
    ['fewer words', 'call the investor now', 'call the investor'],
    ['a digit for a word', 'meeting at nine', 'meeting at 9'],
    ['a kept word of 31 characters', 'supercalifragilisticexpialidociouss', 'supercalifragilisticexpialidociousss'.padEnd(31, 's')],
    ['a heard word with a hyphen inside', 'the e-mail', 'the email'],
  ])('learns nothing from %s', (_name, heard, sent) => {
    mend(heard, sent)
    expect(vc.count(UID)).toBe(0)
  })

  it('learns once per dictation, only in the field that was dictated into', () => {
    vc.note(UID, CHAT, 'call the invester')
    // The task form's title never learns from what was dictated into the chat.
    expect(vc.learn(UID, TITLE, 'call the investor')).toBe(0)
    expect(vc.learn(UID, CHAT, 'call the investor')).toBe(1)
    vc.forget(UID, 'invester')
    expect(vc.learn(UID, CHAT, 'call the investor')).toBe(0)
  })

  it('a later dictation replaces the earlier one, and a dropped field forgets its own', () => {
    vc.note(UID, CHAT, 'quarterly revue')
    vc.note(UID, CHAT, 'call the invester')
    expect(vc.learn(UID, CHAT, 'quarterly review')).toBe(0)
    vc.note(UID, TITLE, 'call the invester')
    vc.drop(UID, TITLE)
    expect(vc.learn(UID, TITLE, 'call the investor')).toBe(0)
  })

  it('keeps a write that failed from counting, and loses only that entry', () => {
    vc.teach(UID, 'revue', 'review')
    const setItem = Storage.prototype.setItem
    Storage.prototype.setItem = () => {
      throw new Error('quota')
    }
    try {
      expect(mend('call the invester', 'call the investor')).toBe(1)
    } finally {
      Storage.prototype.setItem = setItem
    }
    expect(vc.list(UID)).toEqual([{ heard: 'revue', meant: 'review' }])
  })

  it('keeps the newest corrections when there are too many', () => {
    const many = Object.fromEntries(Array.from({ length: MAX_CORRECTIONS }, (_, i) => [`wordz${String.fromCharCode(97 + (i % 26))}${'q'.repeat(Math.floor(i / 26))}`, 'x']))
    localStorage.setItem(deviceKeys.voiceCorrections(UID), JSON.stringify(many))
    const oldest = Object.keys(many)[0]
    vc.teach(UID, 'invester', 'investor')
    expect(vc.count(UID)).toBe(MAX_CORRECTIONS)
    expect(stored()).not.toHaveProperty(oldest)
    expect(stored()).toHaveProperty('invester', 'investor')
  })
})

describe('teaching, seeing and clearing', () => {
  it.each([
    ['revue', 'review', true],
    ['director', 'directors', true],
    ['  "invester," ', 'investor!', true],
    ['review', 'Review', false],
    ['', 'review', false],
    ['9', 'nine', false],
    ['hello', 'schedule', false],
    ['call the invester', 'Call the investor', false],
  ])('teach(%j, %j) stores: %s', (heard, meant, expected) => {
    expect(vc.teach(UID, heard, meant)).toBe(expected)
    expect(vc.count(UID)).toBe(expected ? 1 : 0)
  })

  it('lists, forgets one and clears all', () => {
    vc.teach(UID, 'revue', 'review')
    vc.teach(UID, 'invester', 'investor')
    expect(vc.list(UID)).toEqual([{ heard: 'revue', meant: 'review' }, { heard: 'invester', meant: 'investor' }])
    vc.forget(UID, 'revue')
    expect(vc.list(UID)).toEqual([{ heard: 'invester', meant: 'investor' }])
    vc.clear(UID)
    expect(vc.count(UID)).toBe(0)
    expect(vc.apply(UID, 'invester')).toBe('invester')
  })
})

describe('words that look or sound alike', () => {
  it.each([
    ['board', 'B630'], ['bored', 'B630'], ['review', 'R100'], ['revue', 'R100'], ['ashcraft', 'A261'], ['tymczak', 'T522'], ['pfister', 'P236'],
  ])('soundex(%s) is %s', (word, code) => expect(soundex(word)).toBe(code))

  it.each([
    ['invester', 'investor', true],
    ['bored', 'board', true],
    ['revue', 'review', true],
    ['director', 'directors', true],
    ['recieve', 'receive', true],
    ['monday', 'tuesday', false],
    ['monday', 'sunday', false],
    ['tuesday', 'thursday', false],
    ['to', 'two', false],
    ['call', 'meeting', false],
  ])('%s ~ %s: %s', (a, b, expected) => expect(soundsAlike(a, b)).toBe(expected))
})
