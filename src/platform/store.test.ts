import { describe, expect, it } from 'vitest'
import { stamp, withoutUndefined } from './store'

describe('store helpers', () => {
  it('drops absent values, also in nested records, and keeps nulls and arrays', () => {
    expect(withoutUndefined({ a: 1, b: undefined, c: null, d: { e: undefined, f: 2 }, g: [1, undefined] })).toEqual({
      a: 1, c: null, d: { f: 2 }, g: [1, undefined],
    })
  })

  it('stamps updatedAt, and createdAt only on creation', () => {
    const now = '2026-01-02T03:04:05.678Z'
    expect(stamp({ x: 1, y: undefined }, { now })).toEqual({ x: 1, updatedAt: now })
    expect(stamp({ x: 1 }, { created: true, now })).toEqual({ x: 1, updatedAt: now, createdAt: now })
  })
})
