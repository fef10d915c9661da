import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openChat, openMailto } from '@/settings/openExternal'
import { chatLink, deviceRegion, internationalDigits, looksLikeEmail, looksLikePhone, mailtoLink, nudgeMessage, sendNudge, type NudgeTarget } from './nudge'

const target = (extra: Partial<NudgeTarget> = {}): NudgeTarget => ({ task: 'Board deck', assignee: 'Ada Obi', assigneeContact: '', dueDate: null, ...extra })

let opened: string[]
let clicked: string[]
beforeEach(() => {
  opened = []
  clicked = []
  vi.spyOn(window, 'open').mockImplementation((url) => (opened.push(String(url)), null))
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicked.push(this.href)
  })
})
afterEach(() => vi.restoreAllMocks())

describe('the nudge message', () => {
  it('greets the first name, quotes the task and adds the due date in the device’s short form', () => {
    expect(nudgeMessage(target())).toBe('Hi Ada, quick nudge on: "Board deck". How\'s it going?')
    expect(nudgeMessage(target({ assignee: '  Bola  ', dueDate: new Date(2025, 5, 30, 9).toISOString() }))).toBe('Hi Bola, quick nudge on: "Board deck" (due 6/30/2025). How\'s it going?')
  })
})

describe('phone numbers', () => {
  it.each([
    ['international with marks', '+234 (803) 555-0100', 'US', '2348035550100'],
    ['local, read in the device’s region', '0803 555 0100', 'NG', '2348035550100'],
    ['local British', '020 7946 0000', 'GB', '442079460000'],
    ['local American', '415-555-0134', 'US', '14155550134'],
    ['international wherever the device is', '+1 202 555 0100', 'NG', '12025550100'],
    ['a local number of another country', '0803 555 0100', 'US', null],
    ['too few digits for the region', '1234567', 'US', null],
    ['local without any region', '0803 555 0100', undefined, null],
  ] as const)('%s: %s in %s → %s', (_name, contact, region, digits) => {
    expect(looksLikePhone(contact)).toBe(true)
    expect(internationalDigits(contact, region)).toBe(digits)
  })

  it.each([['12345'], ['call me'], ['+12 34'], ['ada@example.com']])('%s is not shaped like a phone number', (contact) => {
    expect(looksLikePhone(contact)).toBe(false)
  })

  it.each([
    [['en-NG'], 'NG'],
    [['en'], 'US'],
    [['fr-CA', 'en-US'], 'CA'],
    [['not a tag', 'de-DE'], 'DE'],
    [[], undefined],
  ] as const)('the device’s languages %j give the region %s', (languages, region) => {
    expect(deviceRegion(languages)).toBe(region)
  })
})

describe('mail links', () => {
  it.each([
    ['a plain address', 'ada@example.com', 'mailto:ada@example.com?subject=Quick%20follow-up&body=Hi'],
    ['a query in the address', 'a@b.c?cc=boss%40x.com', 'mailto:a@b.c%3Fcc%3Dboss%2540x.com?subject=Quick%20follow-up&body=Hi'],
    ['headers after an ampersand', 'a@b.c&bcc=x%40y.z', 'mailto:a@b.c%26bcc%3Dx%2540y.z?subject=Quick%20follow-up&body=Hi'],
    ['a comma between two addresses', 'a,evil@x.com', 'mailto:a%2Cevil@x.com?subject=Quick%20follow-up&body=Hi'],
    ['a plus and a hash', 'ada+ops@ex.com#x', 'mailto:ada%2Bops@ex.com%23x?subject=Quick%20follow-up&body=Hi'],
  ])('%s: %s', (_name, address, href) => {
    expect(mailtoLink(address, 'Quick follow-up', 'Hi')).toBe(href)
  })

  it('encodes the body whole', () => {
    expect(mailtoLink('ada@example.com', 'Quick follow-up', 'A & B? 100% "done"\nthanks')).toBe(
      'mailto:ada@example.com?subject=Quick%20follow-up&body=A%20%26%20B%3F%20100%25%20%22done%22%0Athanks',
    )
  })

  it.each([
    ['one recipient, subject and body', 'mailto:ada@example.com?subject=Hi&body=x', true],
    ['an encoded query inside the address', 'mailto:a@b.c%3Fcc%3Dx?subject=Hi', true],
    ['a second recipient', 'mailto:a@b.c,evil@x.com?subject=Hi', false],
    ['an encoded comma', 'mailto:a%2Cevil@x.com', false],
    ['a cc field', 'mailto:a@b.c?cc=evil@x.com', false],
    ['a web address', 'https://example.com', false],
    ['no address', 'mailto:?body=x', false],
  ])('the mail opener takes %s: %s → %s', (_name, href, ok) => {
    expect(openMailto(href)).toBe(ok)
    expect(clicked).toEqual(ok ? [href] : [])
  })

  it.each([
    ['https://wa.me/2348035550100?text=Hi', true],
    ['https://wa.me/080355?text=Hi', false],
    ['https://wa.me/2348035550100?text=Hi&phone=1', false],
    ['https://evil.example/2348035550100', false],
    ['http://wa.me/2348035550100', false],
  ])('the chat opener takes %s → %s', (href, ok) => {
    expect(openChat(href)).toBe(ok)
    expect(opened.length).toBe(ok ? 1 : 0)
  })
})

describe('sendNudge', () => {
  it('opens the chat for a phone number in international form, the message encoded', async () => {
    expect(await sendNudge(target({ assigneeContact: '+234 (803) 555-0100' }), 'US')).toEqual({ way: 'whatsapp' })
    expect(chatLink('2348035550100', 'Hi "A" & B?')).toBe('https://wa.me/2348035550100?text=Hi%20%22A%22%20%26%20B%3F')
    expect(opened).toEqual(['https://wa.me/2348035550100?text=Hi%20Ada%2C%20quick%20nudge%20on%3A%20%22Board%20deck%22.%20How%27s%20it%20going%3F'])
  })

  it('reads a local number in the device’s region', async () => {
    expect(await sendNudge(target({ assigneeContact: '0803 555 0100' }), 'NG')).toEqual({ way: 'whatsapp' })
    expect(opened[0]).toMatch(/^https:\/\/wa\.me\/2348035550100\?text=/)
  })

  it('opens the mail app for an e-mail address, as a single recipient', async () => {
    expect(await sendNudge(target({ assigneeContact: ' a@b.c?cc=boss%40x.com ' }), 'US')).toEqual({ way: 'email' })
    expect(clicked[0]).toMatch(/^mailto:a@b\.c%3Fcc%3Dboss%2540x\.com\?subject=Quick%20follow-up&body=Hi%20Ada/)
  })

  it('copies the message for anything else, and says when a number could not be read', async () => {
    const write = vi.fn(async () => undefined)
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: write } })
    expect(await sendNudge(target({ assigneeContact: '12345' }), 'US')).toEqual({ way: 'copied' })
    // An address that would name two recipients is not mailed to.
    expect(await sendNudge(target({ assigneeContact: 'a,evil@x.com' }), 'US')).toEqual({ way: 'copied' })
    expect(clicked).toEqual([])
    expect(await sendNudge(target({ assigneeContact: '0803 555 0100' }), 'US')).toEqual({ way: 'copied', unreadableNumber: true })
    expect(write).toHaveBeenLastCalledWith('Hi Ada, quick nudge on: "Board deck". How\'s it going?')
    expect(opened).toEqual([])
    expect(looksLikeEmail('12345')).toBe(false)
  })
})
