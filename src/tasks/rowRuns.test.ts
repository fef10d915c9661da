import { describe, expect, it } from 'vitest'
import { runKeys, splitRuns, type RowRun } from './rowRuns'

const rows = (...ids: string[]) => ids.map((id) => ({ id }))
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => `t${from + i}`)

/** Splits `ids`, then `next` against that split; answers both as lists of row ids per run key. */
function resplit(ids: string[], next: string[], size = 4) {
  let n = 0
  const fresh = () => `r${++n}`
  const first = splitRuns(rows(...ids), new Map(), fresh, size)
  const second = splitRuns(rows(...next), runKeys(first), fresh, size)
  return { first: shape(first), second: shape(second) }
}
const shape = (runs: RowRun<{ id: string }>[]) => runs.map((run) => `${run.key}:${run.rows.map((r) => r.id).join(',')}`)

describe('splitRuns', () => {
  it('cuts a first list into runs of the given size, the last one shorter', () => {
    expect(resplit(range(0, 10), range(0, 10)).first).toEqual(['r1:t0,t1,t2,t3', 'r2:t4,t5,t6,t7', 'r3:t8,t9'])
    expect(splitRuns([], new Map(), () => 'x')).toEqual([])
  })

  it.each([
    ['the first row of a run leaves', ['t0', 't1', 't2', 't3', 't5', 't6', 't7', 't8', 't9'], ['r1:t0,t1,t2,t3', 'r2:t5,t6,t7', 'r3:t8,t9']],
    ['a row in the middle leaves', ['t0', 't2', 't3', 't4', 't5', 't6', 't7', 't8', 't9'], ['r1:t0,t2,t3', 'r2:t4,t5,t6,t7', 'r3:t8,t9']],
    ['a whole run leaves', ['t0', 't1', 't2', 't3', 't8', 't9'], ['r1:t0,t1,t2,t3', 'r3:t8,t9']],
    ['a new row comes inside a full run', ['t0', 't1', 'new', 't2', 't3', ...range(4, 10)], ['r1:t0,t1,new,t2,t3', 'r2:t4,t5,t6,t7', 'r3:t8,t9']],
    ['a new row comes after a full run', ['t0', 't1', 't2', 't3', 'new', ...range(4, 10)], ['r1:t0,t1,t2,t3', 'r4:new', 'r2:t4,t5,t6,t7', 'r3:t8,t9']],
    ['a new row comes at the end', [...range(0, 10), 'new'], ['r1:t0,t1,t2,t3', 'r2:t4,t5,t6,t7', 'r3:t8,t9,new']],
    ['a row moves to another run', ['t0', 't9', 't1', 't2', 't3', ...range(4, 9)], ['r1:t0,t9,t1,t2,t3', 'r2:t4,t5,t6,t7', 'r3:t8']],
    ['a row moves within its run', ['t1', 't0', 't2', 't3', ...range(4, 10)], ['r1:t1,t0,t2,t3', 'r2:t4,t5,t6,t7', 'r3:t8,t9']],
    ['a row moves to the end', ['t0', 't1', 't2', 't3', 't4', 't5', 't6', 't8', 't9', 't7'], ['r1:t0,t1,t2,t3', 'r2:t4,t5,t6', 'r3:t8,t9,t7']],
  ])('keeps every other row in its run when %s', (_, next, expected) => {
    expect(resplit(range(0, 10), next).second).toEqual(expected)
  })

  it('gives its own result back unchanged', () => {
    const ids = [...range(0, 30)]
    const first = splitRuns(rows(...ids), new Map(), (() => { let n = 0; return () => `r${++n}` })(), 12)
    expect(splitRuns(rows(...ids), runKeys(first), () => 'fresh', 12)).toEqual(first)
  })

  it('splits a run that new rows swelled to twice its size', () => {
    const news = range(100, 105)
    const { second } = resplit(range(0, 4), ['t0', ...news, 't1', 't2', 't3'])
    expect(second.join(' ').split(' ').flatMap((r) => r.split(':')[1].split(','))).toEqual(['t0', ...news, 't1', 't2', 't3'])
    expect(second.every((run) => run.split(':')[1].split(',').length <= 8)).toBe(true)
  })
})
