import { describe, expect, it } from 'vitest'
import { parseDue } from './digest'
import { zoneOf } from './zone'

const tokyo = zoneOf({ timezone: 'Asia/Tokyo' })

describe('reading a digest due time back', () => {
  it.each([
    ['US English', 'Tue, Jun 3, 09:30 AM', '2025-06-03T00:30:00.000Z'],
    ['an afternoon time', 'Tue, Jun 3, 02:05 PM', '2025-06-03T05:05:00.000Z'],
    ['12 AM is midnight', 'Wed, Jun 4, 12:00 AM', '2025-06-03T15:00:00.000Z'],
    ['British English, 24-hour', 'Tue 3 Jun, 21:15', '2025-06-03T12:15:00.000Z'],
    // In early January a December date is last December's, not next year's.
    ['a date near the turn of the year', 'Tue, Dec 30, 09:00 AM', '2024-12-30T00:00:00.000Z', '2025-01-02T00:00:00Z'],
  ])('%s', (_name, due, iso, now = '2025-06-03T01:30:00Z') => {
    expect(new Date(parseDue(due, tokyo, Date.parse(now)) as number).toISOString()).toBe(iso)
  })

  it('gives nothing for a missing or unreadable due text', () => {
    expect(parseDue(undefined, tokyo, 0)).toBeNull()
    expect(parseDue('someday', tokyo, 0)).toBeNull()
  })
})
