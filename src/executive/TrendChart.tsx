import { formatShortDate, readMoment } from '@/tasks/dates'
import type { Kpi } from './followThroughTypes'
import { formatKpiValue } from './kpiRules'

const W = 640
const H = 260
const PAD = { left: 64, right: 16, top: 16, bottom: 32 }

/**
 * The metric's whole history over time, with its target as a dashed line: the larger picture
 * behind a card's sparkline. Points are placed by their dates, so gaps between logs show as gaps.
 */
export function TrendChart({ kpi }: { kpi: Kpi }) {
  const points = kpi.history.map((p) => ({ t: Date.parse(p.date), v: p.value })).filter((p) => Number.isFinite(p.t))
  const first = points[0]
  const last = points[points.length - 1]
  const values = points.map((p) => p.v)
  if (kpi.target !== null) values.push(kpi.target)
  const lo = values.length ? Math.min(...values) : 0
  const hi = values.length ? Math.max(...values) : 1
  const span = hi - lo || Math.abs(hi) || 1
  const bottom = lo - span * 0.08
  const top = hi + span * 0.08
  const tSpan = first && last && last.t > first.t ? last.t - first.t : 1
  const x = (t: number) => PAD.left + (first ? ((t - first.t) / tSpan) * (W - PAD.left - PAD.right) : 0)
  const y = (v: number) => PAD.top + (1 - (v - bottom) / (top - bottom)) * (H - PAD.top - PAD.bottom)
  const line = points.map((p, i) => `${i === 0 ? 'M' : 'L'}${x(p.t).toFixed(1)} ${y(p.v).toFixed(1)}`).join(' ')
  const fmt = (v: number) => formatKpiValue(v, kpi.unit)
  const dateOf = (t: number) => formatShortDate(new Date(t))
  const target = kpi.target
  const label = points.length
    ? `${kpi.name}: ${points.length} ${points.length === 1 ? 'value' : 'values'} from ${dateOf(first.t)} to ${dateOf(last.t)}, from ${fmt(first.v)} to ${fmt(last.v)}${target !== null ? `, target ${fmt(target)}` : ''}`
    : `${kpi.name}: no values logged`

  return (
    <svg viewBox={`0 0 ${W} ${H}`} role="img" aria-label={label} className="block h-auto w-full text-muted">
      {[hi, lo].map((v, i) => (
        <g key={i}>
          <line x1={PAD.left} x2={W - PAD.right} y1={y(v)} y2={y(v)} className="stroke-line" strokeWidth={1} />
          <text x={PAD.left - 8} y={y(v) + 4} textAnchor="end" className="fill-current text-[12px]">{fmt(v)}</text>
        </g>
      ))}
      {target !== null && (
        <g>
          <line x1={PAD.left} x2={W - PAD.right} y1={y(target)} y2={y(target)} strokeDasharray="6 5" strokeWidth={1.5} className="stroke-accent" />
          <text x={W - PAD.right} y={y(target) - 6} textAnchor="end" className="fill-accent text-[12px] font-semibold">{`Target ${fmt(target)}`}</text>
        </g>
      )}
      {points.length > 1 && <path d={line} fill="none" strokeWidth={2.5} strokeLinecap="round" strokeLinejoin="round" className="stroke-fg" />}
      {points.length > 0 && points.length <= 60 && points.map((p, i) => <circle key={i} cx={x(p.t)} cy={y(p.v)} r={3} className="fill-fg" />)}
      {first && <text x={PAD.left} y={H - 8} className="fill-current text-[12px]">{dateOf(first.t)}</text>}
      {last && last !== first && <text x={W - PAD.right} y={H - 8} textAnchor="end" className="fill-current text-[12px]">{dateOf(last.t)}</text>}
    </svg>
  )
}

/** "Jun 3" for a stored point's date; '' when unreadable. */
export const pointDate = (date: string) => {
  const d = readMoment(date)
  return d ? formatShortDate(d) : ''
}
