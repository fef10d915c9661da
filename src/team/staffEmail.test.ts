import { describe, expect, it } from 'vitest'
import { isValidStaffEmail, staffEmailRefusal } from './staffEmail'

describe('isValidStaffEmail', () => {
  it.each([
    ['ada@company.io', true],
    ['ada.obi+ops@mail.company.co.uk', true],
    ['  Ada@Company.COM  ', true],
    ['ada@company.c', false],
    ['ada@company.c0', false],
    ['ada@company.123', false],
    ['ada obi@company.com', false],
    ['ada@com pany.com', false],
    ['ada@@company.com', false],
    ['ada@company', false],
    ['@company.com', false],
    ['ada@.com', false],
    ['', false],
    ['ada@company.test', false],
    ['ada@company.localhost', false],
    ['ada@server.LOCAL', false],
    ['ada@corp.internal', false],
    ['ada@site.invalid', false],
    ['ada@site.example', false],
    ['ada@example.com', true],
    ['ada@testing.tester', true],
  ])('%j → %s', (text, valid) => expect(isValidStaffEmail(text)).toBe(valid))
})

describe('staffEmailRefusal', () => {
  it.each([
    ['ada@site.example', "Addresses ending in .example can't receive mail"],
    [' Ada@Server.LOCAL ', "Addresses ending in .local can't receive mail"],
    ['ada@company.localhost', "Addresses ending in .localhost can't receive mail"],
    ['ada@company', null],
    ['ada@company.com', null],
  ])('%j → %j', (text, reason) => expect(staffEmailRefusal(text)).toBe(reason))
})
