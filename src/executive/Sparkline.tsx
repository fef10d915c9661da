import { cx } from '@/ui'
import { sparklinePath } from './kpiRules'

/** The metric's history as a line, 40 px high and as wide as its card; an empty strip with fewer than two points. */
export function Sparkline({ points, good }: { points: readonly number[]; good: boolean }) {
  const d = sparklinePath(points)
  return (
    <svg viewBox="0 0 200 40" preserveAspectRatio="none" className="block h-10 w-full" aria-hidden="true" focusable="false">
      {d && <path d={d} fill="none" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" className={cx(good ? 'stroke-success' : 'stroke-danger')} />}
    </svg>
  )
}
