import { describe, expect, it } from 'vitest'
import { normalizeUsername, usernameProblem } from './accounts'

describe('normalizeUsername', () => {
  it.each([
    ['  Ada.Love+1  ', 'ada.love1'],
    ['Ada.L', 'ada.l'],
    ['ÀDA_o-b i', 'da_o-bi'],
    ['!!!', ''],
    ['\tMIXED.Case_9-\n', 'mixed.case_9-'],
  ])('%j becomes %j', (raw, expected) => expect(normalizeUsername(raw)).toBe(expected))
})

describe('usernameProblem', () => {
  it.each([
    ['', 'Choose a username with letters or numbers.'],
    ['._-', 'Choose a username with letters or numbers.'],
    ['ab', 'Usernames need at least 3 characters.'],
    ['a'.repeat(31), 'Usernames can have at most 30 characters.'],
    ['__ada__', 'That username is not available.'],
    ['abc', null],
    ['a'.repeat(30), null],
    ['..a', null],
    ['__ada', null],
  ])('%j → %j', (name, problem) => expect(usernameProblem(name)).toBe(problem))
})
