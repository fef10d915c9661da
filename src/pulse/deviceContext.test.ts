/*
 * Pins down the context object sent with cloud requests: the place name cut from a zone id, the
 * full result for a fixed moment, and the shape left when no zone is known.
 */
import { describe, expect, it, vi } from 'vitest'
import { deviceContext, locationOf } from './deviceContext'

describe('deviceContext', () => {
  it.each([
    ['America/Argentina/Buenos_Aires', 'Buenos Aires'],
    ['Africa/Lagos', 'Lagos'],
    ['UTC', 'UTC'],
  ])('%s is in %s', (zone, place) => expect(locationOf(zone)).toBe(place))

  it('tells the local time, the zone and the offset to UTC', () => {
    // Month 5 is June, and the parts are local time, so 09:30 holds whatever zone the machine runs
    // in.
    const now = new Date(2025, 5, 3, 9, 30)
    expect(deviceContext(now, 'Africa/Lagos')).toEqual({
      localTime: 'Tue, Jun 3, 2025, 09:30 AM',
      timezone: 'Africa/Lagos',
      location: 'Lagos',
      tzOffsetMinutes: now.getTimezoneOffset(),
    })
  })

  it('leaves the zone and place out when the platform cannot tell them', () => {
    const real = Intl.DateTimeFormat.prototype.resolvedOptions
    vi.spyOn(Intl.DateTimeFormat.prototype, 'resolvedOptions').mockImplementation(function (this: Intl.DateTimeFormat) {
      return { ...real.call(this), timeZone: '' }
    })
    const context = deviceContext(new Date(2025, 0, 1))
    // Comparing the keys proves they are absent; toEqual on the object would also accept keys set
    // to undefined.
    expect(Object.keys(context)).toEqual(['localTime', 'tzOffsetMinutes'])
  })
})
