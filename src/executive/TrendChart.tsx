import { formatShortDate, formatShortDateTime } from '@/tasks/dates'
import type { Kpi } from './followThroughTypes'
import { formatKpiValue } from './kpiRules'

/**
 * The metric's whole history over time, with its target as a dashed line: the larger picture
 * behind a card's sparkline. Points are placed by their dates, so gaps between logs show as gaps.
 * The lines are drawn in a stretched 100 × 100 box; the labels are ordinary text beside it, so
 * they read at the same size on a phone and a desktop.
 */
export function TrendChart({ kpi }: { kpi: Kpi }) {
  const points = kpi.history.map((p) => ({ t: Date.parse(p.date), v: p.value })).filter((p) => Number.isFinite(p.t))
  const first = points[0]
  const last = points[points.length - 1]
  const values = points.map((p) => p.v)
  const target = kpi.target
  if (target !== null) values.push(target)
  const lo = values.length ? Math.min(...values) : 0
  const hi = values.length ? Math.max(...values) : 1
  const span = hi - lo || Math.abs(hi) || 1
  const bottom = lo - span * 0.1
  const top = hi + span * 0.1
  const tSpan = first && last && last.t > first.t ? last.t - first.t : 1
  const x = (t: number) => (first ? ((t - first.t) / tSpan) * 100 : 0)
  const y = (v: number) => (1 - (v - bottom) / (top - bottom)) * 100
  const line = points.map((p, i) => `${i === 0 ? 'M' : 'L'}${x(p.t).toFixed(2)} ${y(p.v).toFixed(2)}`).join(' ')
  const fmt = (v: number) => formatKpiValue(v, kpi.unit)
  const dateOf = (t: number) => formatShortDate(new Date(t))
  const label = points.length
    ? `${kpi.name}: ${points.length} ${points.length === 1 ? 'value' : 'values'} from ${dateOf(first.t)} to ${dateOf(last.t)}, from ${fmt(first.v)} to ${fmt(last.v)}${target !== null ? `, target ${fmt(target)}` : ''}`
    : `${kpi.name}: no values logged`
  const at = (v: number) => ({ top: `${y(v)}%` })

  return (
    <figure className="text-caption text-muted">
      <div className="relative h-48 pl-16 sm:h-60">
        <div aria-hidden="true">
          {[hi, lo].map((v, i) => (
            <span key={i} className="absolute left-0 w-14 -translate-y-1/2 truncate text-right" style={at(v)}>{fmt(v)}</span>
          ))}
        </div>
        <svg viewBox="0 0 100 100" preserveAspectRatio="none" role="img" aria-label={label} className="block h-full w-full overflow-visible">
          {[hi, lo].map((v, i) => (
            <line key={i} x1={0} x2={100} y1={y(v)} y2={y(v)} strokeWidth={1} vectorEffect="non-scaling-stroke" className="stroke-line" />
          ))}
          {target !== null && (
            <line x1={0} x2={100} y1={y(target)} y2={y(target)} strokeDasharray="6 5" strokeWidth={1.5} vectorEffect="non-scaling-stroke" className="stroke-accent" />
          )}
          {points.length > 1 && (
            <path d={line} fill="none" strokeWidth={2.5} strokeLinecap="round" strokeLinejoin="round" vectorEffect="non-scaling-stroke" className="stroke-fg" />
          )}
        </svg>
        {target !== null && (
          <span aria-hidden="true" className="absolute right-0 -translate-y-full pb-0.5 font-semibold text-accent" style={at(target)}>{`Target ${fmt(target)}`}</span>
        )}
      </div>
      {first && (
        <div aria-hidden="true" className="mt-1 flex justify-between pl-16">
          <span>{dateOf(first.t)}</span>
          {last !== first && <span>{dateOf(last.t)}</span>}
        </div>
      )}
    </figure>
  )
}

/** "Jun 3, 9:05 AM" for a stored point's date, so two values logged on one day are told apart; '' when unreadable. */
export const pointDate = (date: string) => formatShortDateTime(date)
