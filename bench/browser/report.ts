import type { Row } from './harness'

export interface RowResult {
  id: string
  label: string
  unit: Row['unit']
  budget?: number
  count: number
  min: number
  median: number
  max: number
  /** The spread between the fastest and the slowest run, against the median. */
  spread: number
  met: boolean | null
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

export function summarise(row: Row, values: readonly number[]): RowResult {
  if (values.length === 0) return { ...row, count: 0, min: NaN, median: NaN, max: NaN, spread: NaN, met: null }
  const mid = median(values)
  const min = Math.min(...values)
  const max = Math.max(...values)
  return {
    ...row,
    count: values.length,
    min,
    median: mid,
    max,
    spread: mid > 0 ? (max - min) / mid : 0,
    met: row.budget === undefined ? null : mid <= row.budget,
  }
}

const fmt = (value: number, unit: Row['unit']) => (Number.isNaN(value) ? '–' : unit === 'KB' ? `${value.toFixed(1)} KB` : `${Math.round(value)} ms`)

export function table(results: readonly RowResult[]): string {
  const head = ['Row', 'n', 'min', 'median', 'max', 'spread', 'budget', '']
  const lines = results.map((r) => [
    r.label,
    String(r.count),
    fmt(r.min, r.unit),
    fmt(r.median, r.unit),
    fmt(r.max, r.unit),
    Number.isNaN(r.spread) ? '–' : `${Math.round(r.spread * 100)}%`,
    r.budget === undefined ? '' : `≤ ${fmt(r.budget, r.unit)}`,
    r.met === null ? '' : r.met ? 'ok' : 'OVER',
  ])
  const widths = head.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)))
  const render = (cells: string[]) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ').trimEnd()
  return [render(head), widths.map((w) => '─'.repeat(w)).join('  '), ...lines.map(render)].join('\n')
}
