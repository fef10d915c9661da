import { parsePhoneNumberFromString, type CountryCode } from 'libphonenumber-js/min'
import { readMoment } from '@/dates'
import { openChat, openMailto } from '@/settings/openExternal'
import { copyToClipboard } from '@/ui'

/**
 * The nudge: a ready-written reminder to the person a task was handed to, sent through a chat
 * link for a phone number, a mail link for an e-mail address, or copied to paste anywhere.
 */

export type NudgeWay = 'whatsapp' | 'email' | 'copied' | 'none'

export interface NudgeResult {
  way: NudgeWay
  /** The contact looked like a phone number but could not be read as one; the message was copied instead. */
  unreadableNumber?: boolean
}

export interface NudgeTarget {
  task: string
  assignee: string
  assigneeContact: string
  dueDate: string | null
}

export const NUDGE_SUBJECT = 'Quick follow-up'

/** "6/30/2025" in English: the device's own short date. */
function shortLocalDate(date: Date): string {
  try {
    return new Intl.DateTimeFormat(undefined, { year: 'numeric', month: 'numeric', day: 'numeric' }).format(date)
  } catch {
    return date.toLocaleDateString()
  }
}

/** "Hi Ada, quick nudge on: "Board deck" (due 6/30/2025). How's it going?" */
export function nudgeMessage(d: Pick<NudgeTarget, 'task' | 'assignee' | 'dueDate'>): string {
  const assignee = d.assignee.trim()
  const first = assignee.split(/\s+/)[0] || assignee
  const due = readMoment(d.dueDate)
  return `Hi ${first}, quick nudge on: "${d.task}"${due ? ` (due ${shortLocalDate(due)})` : ''}. How's it going?`
}

/** A plus or a digit, then at least six more digits, blanks, parentheses or hyphens. */
const PHONE_SHAPE = /^[+\d][\d\s()-]{6,}$/
/** Some characters without blanks or at signs, an at sign, such characters, a full stop, such characters. */
const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

export const looksLikePhone = (contact: string) => PHONE_SHAPE.test(contact.trim())
export const looksLikeEmail = (contact: string) => EMAIL_SHAPE.test(contact.trim())

/** The device's region ("NG" for en-NG), which local numbers are read in; undefined when unknown. */
export function deviceRegion(languages: readonly string[] = typeof navigator === 'undefined' ? [] : (navigator.languages ?? [navigator.language])): CountryCode | undefined {
  for (const tag of languages) {
    try {
      const region = new Intl.Locale(tag).maximize().region
      if (region && /^[A-Z]{2}$/.test(region)) return region as CountryCode
    } catch {
      // an odd tag: try the next one
    }
  }
  return undefined
}

/**
 * The number in international form, digits only ("2348035550100"), reading a local number
 * ("0803 555 0100") as one of `region`; null when it is not a real number there.
 */
export function internationalDigits(contact: string, region: CountryCode | undefined): string | null {
  const parsed = parsePhoneNumberFromString(contact.trim(), region ? { defaultCountry: region } : undefined)
  if (!parsed || !parsed.isValid()) return null
  return parsed.number.replace(/^\+/, '')
}

/** The click-to-chat link for a number in international digits, with the message filled in. */
export const chatLink = (digits: string, message: string) => `https://wa.me/${digits}?text=${encodeURIComponent(message)}`

/**
 * A mail link (RFC 6068) to one address. Every part is percent-encoded, the address's two halves
 * apart, so an address such as "a@b.c?cc=x@y.z" stays one (odd) address instead of adding recipients.
 */
export function mailtoLink(address: string, subject: string, body: string): string {
  const trimmed = address.trim()
  const at = trimmed.lastIndexOf('@')
  const to = `${encodeURIComponent(trimmed.slice(0, at))}@${encodeURIComponent(trimmed.slice(at + 1))}`
  return `mailto:${to}?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(body)}`
}

async function copy(message: string): Promise<NudgeWay> {
  return (await copyToClipboard(message)) ? 'copied' : 'none'
}

/** Sends or copies the nudge and tells which way it went. */
export async function sendNudge(d: NudgeTarget, region: CountryCode | undefined = deviceRegion()): Promise<NudgeResult> {
  const contact = d.assigneeContact.trim()
  const message = nudgeMessage(d)
  if (looksLikePhone(contact)) {
    const digits = internationalDigits(contact, region)
    if (digits && openChat(chatLink(digits, message))) return { way: 'whatsapp' }
    if (!digits) return { way: await copy(message), unreadableNumber: true }
  } else if (looksLikeEmail(contact) && openMailto(mailtoLink(contact, NUDGE_SUBJECT, message))) {
    return { way: 'email' }
  }
  return { way: await copy(message) }
}
