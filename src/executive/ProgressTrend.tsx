/** Done per week as small bars, oldest week first; drawn only when some week has work done. */
export function ProgressTrend({ weeks }: { weeks: readonly number[] }) {
  const top = Math.max(...weeks)
  if (!(top > 0)) return null
  const W = 8
  const GAP = 4
  const H = 24
  const width = weeks.length * (W + GAP) - GAP
  const label = `Done per week, last ${weeks.length} weeks: ${weeks.join(', ')}`
  return (
    <figure className="flex items-end gap-2" title={label}>
      <svg role="img" aria-label={label} width={width} height={H} viewBox={`0 0 ${width} ${H}`} className="shrink-0 overflow-visible">
        {weeks.map((n, i) => {
          // An empty week still shows as a stub, so the weeks read as a row.
          const h = n > 0 ? Math.max(3, Math.round((n / top) * H)) : 2
          const last = i === weeks.length - 1
          return (
            <rect
              key={i}
              x={i * (W + GAP)}
              y={H - h}
              width={W}
              height={h}
              rx={2}
              className={n > 0 ? (last ? 'fill-accent' : 'fill-accent/50') : 'fill-line'}
            />
          )
        })}
      </svg>
      <figcaption className="text-[0.6875rem] leading-none text-muted">per week</figcaption>
    </figure>
  )
}
