import { formatDistanceStrict } from 'date-fns'

/**
 * How long ago a message was made, in words with "ago" ("5 minutes ago", "2 days ago"), "less
 * than a minute ago" under a minute (also for a stored time a little ahead of this device's
 * clock). Empty for a time that cannot be read.
 */
export function ageText(createdAt: string, now: number): string {
  const at = Date.parse(createdAt)
  if (!Number.isFinite(at)) return ''
  if (now - at < 60_000) return 'less than a minute ago'
  return `${formatDistanceStrict(at, now, { roundingMethod: 'floor' })} ago`
}
