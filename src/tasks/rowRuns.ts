/** A run of consecutive rows, drawn together and skipped together while off screen. */
export interface RowRun<T> {
  key: string
  rows: T[]
}

/**
 * Rows per run. A long list is drawn in runs rather than row by row: the page then tracks a few
 * dozen boxes on every frame instead of hundreds, and a run near the screen costs little more
 * to draw than its rows alone.
 */
export const RUN_ROWS = 6

/**
 * Splits rows into runs that keep their rows as the list changes; `previous` maps each row shown
 * before to its run's key, in the runs' order. A row that leaves shortens its run; a new row, or
 * one that moved, joins the run before it; every other row stays in its run, as moving would
 * draw it anew and drop its keyboard focus. Applied to its own result it gives the same runs.
 */
export function splitRuns<T extends { id: string }>(
  rows: readonly T[],
  previous: ReadonlyMap<string, string>,
  /** A key no run has had. */
  freshKey: () => string,
  size = RUN_ROWS,
): RowRun<T>[] {
  const rank = new Map<string, number>()
  for (const key of previous.values()) if (!rank.has(key)) rank.set(key, rank.size)
  const keyAt = rows.map((row) => previous.get(row.id))
  const stay = staying(keyAt.map((key) => (key === undefined ? undefined : rank.get(key))))
  // The key of the next staying row after each row, to see whether a run goes on after it.
  const nextStay: (string | undefined)[] = []
  for (let i = rows.length - 1, next: string | undefined; i >= 0; i--) {
    nextStay[i] = next
    if (stay[i]) next = keyAt[i]
  }

  const runs: RowRun<T>[] = []
  const used = new Set<string>()
  rows.forEach((row, i) => {
    const key = keyAt[i]
    const open = runs.at(-1)
    if (stay[i] && key !== undefined && open?.key === key) open.rows.push(row)
    else if (stay[i] && key !== undefined && !used.has(key)) {
      used.add(key)
      runs.push({ key, rows: [row] })
    }
    // A new or moved row joins the run before it; a full run takes it only when it goes on after it.
    else if (open && open.rows.length < (nextStay[i] === open.key ? size * 2 : size)) open.rows.push(row)
    else runs.push({ key: freshKey(), rows: [row] })
  })
  // A run that new rows swelled past twice its size is cut; its later rows are drawn anew.
  return runs.flatMap((run) =>
    run.rows.length <= size * 2
      ? [run]
      : Array.from({ length: Math.ceil(run.rows.length / size) }, (_, n) => ({
          key: n === 0 ? run.key : freshKey(),
          rows: run.rows.slice(n * size, (n + 1) * size),
        })),
  )
}

/**
 * Which rows stay in their run: the longest series of rows whose runs come in their earlier
 * order (run ranks never decreasing). The rest are new or moved.
 */
function staying(ranks: readonly (number | undefined)[]): boolean[] {
  // tails[n]: the row ending the best series of length n + 1 found so far.
  const tails: number[] = []
  const before = new Array<number>(ranks.length).fill(-1)
  ranks.forEach((r, i) => {
    if (r === undefined) return
    let lo = 0
    let hi = tails.length
    while (lo < hi) {
      const mid = (lo + hi) >> 1
      if ((ranks[tails[mid]] as number) <= r) lo = mid + 1
      else hi = mid
    }
    before[i] = lo > 0 ? tails[lo - 1] : -1
    tails[lo] = i
  })
  const stay = new Array<boolean>(ranks.length).fill(false)
  for (let i = tails.at(-1) ?? -1; i !== -1; i = before[i]) stay[i] = true
  return stay
}

/** Each row's run key, for the next split. */
export function runKeys<T extends { id: string }>(runs: readonly RowRun<T>[]): Map<string, string> {
  const keys = new Map<string, string>()
  for (const run of runs) for (const row of run.rows) keys.set(row.id, run.key)
  return keys
}
