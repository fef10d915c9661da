import { z } from 'zod'

/** A lone half of a surrogate pair: text that cannot be encoded, stored or sent on. */
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/
/** C0 controls (NUL, escape…), DEL and the C1 controls. */
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/
/** The same, less tab, line feed and carriage return, which notes may hold. */
// eslint-disable-next-line no-control-regex -- as above
const CONTROL_BUT_LINES = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/

type WellFormed = { isWellFormed?: () => boolean }

/** Whether the text is well-formed UTF-16 (no lone surrogate). */
export function isWellFormedText(value: string): boolean {
  const native = (value as unknown as WellFormed).isWellFormed
  return typeof native === 'function' ? native.call(value) : !LONE_SURROGATE.test(value)
}

/** Well-formed and free of control characters: what ids, addresses, names and the like may hold. */
export function isPlainText(value: string): boolean {
  return isWellFormedText(value) && !CONTROL.test(value)
}

/** Well-formed, with line breaks and tabs as its only control characters. */
export function isMultilineText(value: string): boolean {
  return isWellFormedText(value) && !CONTROL_BUT_LINES.test(value)
}

const BROKEN = 'holds characters that cannot be used.'

/** A single-line text field of at most `max` characters. */
export const plainText = (max: number) => z.string().max(max).refine(isPlainText, BROKEN)

/** A text field of at most `max` characters that may span lines. */
export const multilineText = (max: number) => z.string().max(max).refine(isMultilineText, BROKEN)
