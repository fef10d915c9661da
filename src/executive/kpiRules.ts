import type { Kpi } from './followThroughTypes'

export interface KpiTrend {
  /** The current value minus the previous logged one; 0 without a previous one. */
  change: number
  /** better, worse, or flat (no change). */
  direction: 'better' | 'worse' | 'flat'
  /** |change| ÷ |previous| × 100, rounded; null when the previous value is 0 or missing. */
  percent: number | null
}

/** The latest change: the current value against the second-to-last logged point. */
export function kpiTrend(kpi: Pick<Kpi, 'value' | 'history' | 'higherIsBetter'>): KpiTrend {
  const previous = kpi.history.length > 1 ? kpi.history[kpi.history.length - 2].value : undefined
  const change = previous === undefined ? 0 : kpi.value - previous
  const improved = kpi.higherIsBetter ? change > 0 : change < 0
  const direction = change === 0 ? 'flat' : improved ? 'better' : 'worse'
  const percent = previous === undefined || previous === 0 ? null : Math.round(Math.abs((change / Math.abs(previous)) * 100))
  return { change, direction, percent }
}

/**
 * How far the metric is toward its target, 0–100 (a negative result stays negative), or null
 * without a target. Higher-is-better: value ÷ target. Lower-is-better: at or under the target is
 * all the way; above it, target ÷ value (churn of 4 % against a 2 % target is halfway).
 */
export function kpiProgress(kpi: Pick<Kpi, 'value' | 'target' | 'higherIsBetter'>): number | null {
  const { value, target } = kpi
  if (target === null || target === 0 || !Number.isFinite(target) || !Number.isFinite(value)) return null
  if (kpi.higherIsBetter) return Math.min(100, Math.round((value / target) * 100))
  if (value <= target) return 100
  if (target > 0 && value > 0) return Math.round((target / value) * 100)
  return 0
}

const UNITS = [
  { size: 1e9, suffix: 'B' },
  { size: 1e6, suffix: 'M' },
  { size: 1e3, suffix: 'k' },
] as const

/** 999 → "999", 1500 → "1.5k", 250000 → "250k", 12345678 → "12.3M", 2.5e9 → "2.5B". */
export function abbreviate(n: number): string {
  const abs = Math.abs(n)
  const sign = n < 0 ? '-' : ''
  for (let i = 0; i < UNITS.length; i++) {
    const { size, suffix } = UNITS[i]
    if (abs < size) continue
    const scaled = abs / size
    const digits = scaled >= 100 ? 0 : 1
    const shown = Number(scaled.toFixed(digits))
    // 999,950 rounds to "1000k": that is a million.
    if (shown >= 1000 && i > 0) {
      const up = UNITS[i - 1]
      return `${sign}${(abs / up.size).toFixed(1)}${up.suffix}`
    }
    return `${sign}${scaled.toFixed(digits)}${suffix}`
  }
  return String(n)
}

/** A metric's value as the board shows it: "$2.5k", "1500%", "12.0k users", "—" for no number. */
export function formatKpiValue(value: number, unit: string): string {
  if (!Number.isFinite(value)) return '—'
  const u = unit.trim()
  if (u === '%') return `${value}%`
  const shown = abbreviate(value)
  if (u === '$') return shown.startsWith('-') ? `-$${shown.slice(1)}` : `$${shown}`
  return u ? `${shown} ${u}` : shown
}

/**
 * A number typed into a field: empty reads as 0; null for anything that is not a finite number
 * (text, or a value so large it is Infinity), which the dialogs refuse.
 */
export function readNumberField(raw: string): number | null {
  const t = raw.trim()
  if (t === '') return 0
  const n = Number(t)
  return Number.isFinite(n) ? n : null
}

/** The sparkline's path through the points, in a 200 × 40 box; '' with fewer than two. */
export function sparklinePath(points: readonly number[], width = 200, height = 40): string {
  if (points.length < 2) return ''
  let lowest = Infinity
  let highest = -Infinity
  for (const p of points) {
    if (p < lowest) lowest = p
    if (p > highest) highest = p
  }
  const span = highest - lowest || 1
  const step = width / (points.length - 1)
  let d = ''
  for (let i = 0; i < points.length; i++) {
    const x = (i * step).toFixed(1)
    const y = (height - ((points[i] - lowest) / span) * height).toFixed(1)
    d += `${i === 0 ? 'M' : ' L'}${x} ${y}`
  }
  return d
}
