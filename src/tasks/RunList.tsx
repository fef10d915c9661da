import { useMemo, useRef, type ReactNode } from 'react'
import { runKeys, splitRuns, type RowRun } from './rowRuns'

/**
 * A long list drawn in runs of rows (see `splitRuns`): off screen a run skips its rendering
 * whole, so a frame tracks a few dozen boxes rather than every row. Every row stays in the
 * accessibility tree and in find-in-page, and a run's last drawn height holds its place.
 */
export function RunList<T extends { id: string }>({
  id,
  label,
  items,
  rowRem = 5.5,
  children,
}: {
  id?: string
  label?: string
  items: T[]
  /** A row's height before it is first drawn, in rem. */
  rowRem?: number
  children: (item: T) => ReactNode
}) {
  const runs = useRuns(items)
  return (
    <div role="list" id={id} aria-label={label} className="flex flex-col gap-2">
      {runs.map((run) => (
        <div
          key={run.key}
          className="flex flex-col gap-2"
          // Rows 0.5rem apart, as in the list around the runs.
          style={{ contentVisibility: 'auto', containIntrinsicSize: `auto ${run.rows.length * (rowRem + 0.5) - 0.5}rem` }}
        >
          {run.rows.map((item) => (
            <div role="listitem" key={item.id}>
              {children(item)}
            </div>
          ))}
        </div>
      ))}
    </div>
  )
}

function useRuns<T extends { id: string }>(items: T[]): RowRun<T>[] {
  const keys = useRef<ReadonlyMap<string, string>>(new Map())
  const made = useRef(0)
  return useMemo(() => {
    const runs = splitRuns(items, keys.current, () => `run-${++made.current}`)
    keys.current = runKeys(runs)
    return runs
  }, [items])
}
