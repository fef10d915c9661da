/** Alarm ids live in 1..ALARM_ID_MODULUS, inside the positive range of a signed 32-bit integer. */
export const ALARM_ID_MODULUS = 2147483000

const FNV_OFFSET_BASIS = 2166136261
const FNV_PRIME = 16777619

/** 32-bit FNV-1a over the text's UTF-16 code units (whole units, not their bytes), unsigned. */
function fnv1a(text: string): number {
  let hash = FNV_OFFSET_BASIS
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i)
    hash = Math.imul(hash, FNV_PRIME)
  }
  return hash >>> 0
}

/**
 * The alarm id of an item's reminder number `n` (counting in the item's `reminders` order).
 * With a reference the id is derived from "{refId}#{n}", so a reminder keeps its id across edits
 * of the other reminders, restarts and reinstalls, and setting the same alarm twice is harmless.
 * Without one it is random.
 */
export function reminderAlarmId(item: { refId?: string | null }, n: number): number {
  if (typeof item.refId === 'string' && item.refId !== '') {
    return (fnv1a(`${item.refId}#${n}`) % ALARM_ID_MODULUS) + 1
  }
  return 1 + Math.floor(Math.random() * ALARM_ID_MODULUS)
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/**
 * What a task's alarms were set for: its non-empty reminders sorted as text (chronological for
 * stored times), its title and its notes. Priority, due time and repeat do not ring, so they do
 * not enter it. Unreadable fields count as empty rather than breaking a pass.
 */
export function reminderFingerprint(task: { reminders?: unknown; title?: unknown; notes?: unknown }): string {
  const reminders = Array.isArray(task.reminders)
    ? task.reminders.filter((r): r is string => typeof r === 'string' && r !== '').sort()
    : []
  return JSON.stringify([reminders, textOf(task.title), textOf(task.notes)])
}
