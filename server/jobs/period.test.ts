/*
 * Pins period keys and due times to fixed instants, so that the local day, the ISO week and the
 * local drafting hour are each checked against a known date. The instants are in UTC and sit near
 * day, week or year boundaries where a zone mistake would show.
 */
import { describe, expect, it } from 'vitest'
import { nextRunAfter, periodOf } from './period'

const at = (iso: string) => Date.parse(iso)

describe('auto-draft periods in the user’s time zone', () => {
  // At 16:00 UTC it is 01:00 the next day in Tokyo. 2027-01-01 is a Friday whose week has its
  // Thursday in 2026, hence W53.
  it.each([
    ['daily, Lagos evening', 'daily', 'Africa/Lagos', '2026-06-02T22:30:00.000Z', '2026-06-02'],
    ['daily, Tokyo past midnight is already tomorrow', 'daily', 'Asia/Tokyo', '2026-06-02T16:00:00.000Z', '2026-06-03'],
    ['weekly, a Sunday belongs to its ISO week', 'weekly', 'UTC', '2026-06-07T12:00:00.000Z', '2026-W23'],
    ['weekly, Monday starts the next', 'weekly', 'UTC', '2026-06-08T00:00:00.000Z', '2026-W24'],
    ['weekly, the year’s first days can be last year’s week', 'weekly', 'UTC', '2027-01-01T12:00:00.000Z', '2026-W53'],
  ])('%s', (_name, cadence, zone, now, period) => {
    expect(periodOf(cadence as 'daily' | 'weekly', zone, at(now))).toBe(period)
  })

  it.each([
    ['daily: the next day at nine, local', 'daily', 'Africa/Lagos', '2026-06-02T22:30:00.000Z', '2026-06-03T08:00:00.000Z'],
    ['weekly from a Wednesday: Monday at nine', 'weekly', 'America/New_York', '2026-06-03T15:00:00.000Z', '2026-06-08T13:00:00.000Z'],
    ['weekly from a Monday: the Monday after', 'weekly', 'UTC', '2026-06-08T10:00:00.000Z', '2026-06-15T09:00:00.000Z'],
  ])('%s', (_name, cadence, zone, now, next) => {
    expect(new Date(nextRunAfter(cadence as 'daily' | 'weekly', zone, at(now))).toISOString()).toBe(next)
  })
})
