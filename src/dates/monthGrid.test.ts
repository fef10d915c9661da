import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { monthGrid, weekdayHeads } from './monthGrid'

let before: string | undefined
beforeAll(() => {
  before = process.env.TZ
  process.env.TZ = 'America/New_York'
})
afterAll(() => {
  if (before === undefined) delete process.env.TZ
  else process.env.TZ = before
})

const keys = (grid: ReturnType<typeof monthGrid>) => grid.weeks.flat().map((d) => d.key)

describe('monthGrid', () => {
  it.each([
    // year, month (0-based), title, rows, first cell, last cell
    ['a common February starting on a Sunday', 2026, 1, 'February 2026', 4, '2026-02-01', '2026-02-28'],
    ['a month with the spring change', 2026, 2, 'March 2026', 5, '2026-03-01', '2026-04-04'],
    ['a month needing six rows', 2026, 7, 'August 2026', 6, '2026-07-26', '2026-09-05'],
    ['a month with the autumn change', 2026, 10, 'November 2026', 5, '2026-11-01', '2026-12-05'],
    ['a leap February', 2028, 1, 'February 2028', 5, '2028-01-30', '2028-03-04'],
  ])('%s', (_name, year, month, title, rows, first, last) => {
    const grid = monthGrid(year, month)
    expect(grid.title).toBe(title)
    expect(grid.weeks).toHaveLength(rows)
    expect(grid.weeks.every((w) => w.length === 7)).toBe(true)
    const all = keys(grid)
    expect([all[0], all.at(-1)]).toEqual([first, last])
    // Consecutive calendar days, Sunday first: none skipped or repeated by a clock change.
    grid.weeks.flat().forEach((d, i) => {
      expect(d.date.getDay()).toBe(i % 7)
      expect(d.date.getHours()).toBe(0)
    })
    expect(new Set(all).size).toBe(all.length)
  })

  it('dims the neighbouring months and numbers the days', () => {
    const days = monthGrid(2026, 7).weeks.flat()
    const inMonth = days.filter((d) => d.inMonth)
    expect(inMonth.map((d) => d.day)).toEqual(Array.from({ length: 31 }, (_, i) => i + 1))
    expect(days.slice(0, 6).every((d) => !d.inMonth)).toBe(true)
    expect(days.slice(0, 6).map((d) => d.day)).toEqual([26, 27, 28, 29, 30, 31])
    expect(days.slice(-5).map((d) => [d.day, d.inMonth])).toEqual([[1, false], [2, false], [3, false], [4, false], [5, false]])
  })

  it('steps over year ends', () => {
    expect(monthGrid(2026, 12)).toMatchObject({ title: 'January 2027', year: 2027, month: 0 })
    expect(monthGrid(2026, -1)).toMatchObject({ title: 'December 2025', year: 2025, month: 11 })
  })

  it('has Sunday-first column heads', () => {
    expect(weekdayHeads).toEqual(['S', 'M', 'T', 'W', 'T', 'F', 'S'])
  })
})
