import { useState, type ReactElement } from 'react'
import { BarChart3, Minus, Plus, TrendingDown, TrendingUp } from 'lucide-react'
import { useAuth } from '@/session/AuthContext'
import { Button, PageHeader, cx } from '@/ui'
import { BackToMore } from './BackToMore'
import type { Kpi } from './followThroughTypes'
import { formatKpiValue, kpiProgress, kpiTrend } from './kpiRules'
import { LogDialog, MetricDialog, TrendDialog } from './KpiDialogs'
import { Sparkline } from './Sparkline'
import { useKpis } from './useKpis'

/** The numbers the business runs by: each with its trend, its target and a value to log. */
export function KpiScreen() {
  const { user } = useAuth()
  const kpis = useKpis(user?.uid)
  const [editing, setEditing] = useState<Kpi | 'new' | null>(null)
  const [logging, setLogging] = useState<Kpi | null>(null)
  const [charting, setCharting] = useState<string | null>(null)
  // The dialogs follow the live list, so a value logged on another device shows at once.
  const live = (id: string | null | undefined) => (id ? (kpis?.find((k) => k.id === id) ?? null) : null)
  const count = kpis?.length ?? 0
  // Each delivery is a new list of new objects. A metric that did not change keeps the very row
  // it had (every write stamps `updatedAt`), so with 50 metrics of long histories a value logged
  // on one redraws one card, and the others are not even described again.
  const [rowCache] = useState(() => new Map<string, { stamp: string; row: ReactElement }>())
  const rows = kpis?.map((k) => {
    const stamp = `${k.updatedAt}|${k.value}|${k.history.length}|${k.history.at(-1)?.date ?? ''}`
    let cached = rowCache.get(k.id)
    if (!cached || cached.stamp !== stamp) {
      cached = { stamp, row: <li key={k.id}><KpiCard kpi={k} onEdit={setEditing} onLog={setLogging} onChart={setCharting} /></li> }
      rowCache.set(k.id, cached)
    }
    return cached.row
  })

  return (
    <div className="pb-6">
      <BackToMore />
      <PageHeader
        title="KPIs"
        subtitle={count > 0 ? `${count} ${count === 1 ? 'metric' : 'metrics'}` : 'Track what matters'}
        action={
          <Button size="sm" onClick={() => setEditing('new')}>
            <Plus className="size-4" aria-hidden="true" />
            New
          </Button>
        }
      />

      {kpis === null ? (
        <div role="status" className="grid gap-3 sm:grid-cols-2" aria-busy="true" aria-label="Loading metrics">
          {[0, 1].map((i) => (
            <div key={i} data-testid="kpi-placeholder" className="h-44 animate-pulse rounded-card bg-surface-2" />
          ))}
        </div>
      ) : kpis.length === 0 ? (
        <div className="flex flex-col items-center gap-2 rounded-card border border-dashed border-line px-6 py-12 text-center">
          <span className="grid size-14 place-items-center rounded-full bg-accent-soft text-accent" aria-hidden="true">
            <BarChart3 className="size-7" />
          </span>
          <p className="mt-2 text-body font-semibold text-fg">No metrics yet</p>
          <p className="max-w-xs text-caption text-muted">Track revenue, growth, churn — the numbers that run your business.</p>
          <Button className="mt-3" onClick={() => setEditing('new')}>
            <Plus className="size-4" aria-hidden="true" />
            Add a metric
          </Button>
        </div>
      ) : (
        <ul className="grid gap-3 sm:grid-cols-2">{rows}</ul>
      )}

      <MetricDialog open={editing !== null} kpi={editing && editing !== 'new' ? (live(editing.id) ?? editing) : null} onClose={() => setEditing(null)} />
      <LogDialog open={logging !== null} kpi={logging ? (live(logging.id) ?? logging) : null} onClose={() => setLogging(null)} />
      <TrendDialog kpi={live(charting)} onClose={() => setCharting(null)} />
    </div>
  )
}

export default KpiScreen

interface KpiCardProps {
  kpi: Kpi
  onEdit: (kpi: Kpi) => void
  onLog: (kpi: Kpi) => void
  onChart: (id: string) => void
}

/** One metric: its trend, value, sparkline, target and a value to log. */
function KpiCard({ kpi, onEdit, onLog, onChart }: KpiCardProps) {
  const trend = kpiTrend(kpi)
  const progress = kpiProgress(kpi)
  const good = trend.direction !== 'worse'
  const name = kpi.name || 'Untitled metric'
  const TrendIcon = trend.direction === 'better' ? (kpi.higherIsBetter ? TrendingUp : TrendingDown) : trend.direction === 'worse' ? (kpi.higherIsBetter ? TrendingDown : TrendingUp) : Minus
  const trendText = trend.direction === 'flat' ? 'No change' : `${trend.direction === 'better' ? 'Better' : 'Worse'}${trend.percent !== null ? ` by ${trend.percent}%` : ''}`
  return (
    <article aria-label={name} className="flex h-full flex-col rounded-card border border-line bg-surface p-4 shadow-sm">
      <div className="flex items-start justify-between gap-2">
        <button type="button" onClick={() => onEdit(kpi)} className="min-w-0 rounded-control text-left text-caption font-semibold uppercase tracking-wide text-muted hover:text-fg focus-visible:outline-2 focus-visible:outline-accent">
          <span className="break-words">{name}</span>
        </button>
        <span
          title={trendText}
          className={cx('inline-flex shrink-0 items-center gap-1 text-caption font-semibold', trend.direction === 'better' ? 'text-success' : trend.direction === 'worse' ? 'text-danger' : 'text-muted')}
        >
          <TrendIcon className="size-4" aria-hidden="true" />
          <span className="sr-only">{trendText}</span>
          {trend.direction !== 'flat' && trend.percent !== null && <span aria-hidden="true">{`${trend.percent}%`}</span>}
        </span>
      </div>
      <p className="mt-1 text-display font-bold tracking-tight text-fg">{formatKpiValue(kpi.value, kpi.unit)}</p>
      <button type="button" aria-label={`Show the trend of ${name}`} onClick={() => onChart(kpi.id)} className="mt-2 rounded-control focus-visible:outline-2 focus-visible:outline-accent">
        <Sparkline points={kpi.history.map((p) => p.value)} good={good} />
      </button>
      {kpi.target !== null && progress !== null && (
        <div className="mt-3">
          <div className="flex justify-between text-caption">
            <span className="text-muted">{`Target ${formatKpiValue(kpi.target, kpi.unit)}`}</span>
            <span className="font-semibold text-fg">{`${progress}%`}</span>
          </div>
          <div role="progressbar" aria-label={`${name} toward its target`} aria-valuemin={0} aria-valuemax={100} aria-valuenow={progress} className="mt-1.5 h-2 overflow-hidden rounded-full bg-surface-2">
            <div className={cx('h-full rounded-full', progress >= 100 ? 'bg-success' : 'bg-accent')} style={{ width: `${Math.max(0, progress)}%` }} />
          </div>
        </div>
      )}
      <div className="mt-auto pt-4">
        <Button size="sm" variant="outline" onClick={() => onLog(kpi)}>
          Log value
        </Button>
      </div>
    </article>
  )
}
