import { Check } from 'lucide-react'
import { cx } from '@/ui'
import { isAutoPublished, socialPlatforms, textOn } from './platforms'
import type { PlatformId } from './types'

export interface PlatformChipsProps {
  selected: readonly PlatformId[]
  onToggle: (platform: PlatformId) => void
  connected: ReadonlySet<PlatformId>
  /** Names the group for screen readers. */
  label?: string
}

/** One chip per network, in table order; a selected chip is filled with the network's colour. */
export function PlatformChips({ selected, onToggle, connected, label = 'Platforms' }: PlatformChipsProps) {
  return (
    <div role="group" aria-label={label} className="flex flex-wrap gap-2">
      {socialPlatforms.map((p) => {
        const on = selected.includes(p.id)
        const auto = isAutoPublished(p.id, connected)
        const light = textOn(p.color) === '#ffffff'
        return (
          <button
            key={p.id}
            type="button"
            aria-pressed={on}
            onClick={() => onToggle(p.id)}
            style={on ? { backgroundColor: p.color, borderColor: p.color, color: textOn(p.color) } : undefined}
            className={cx(
              'inline-flex h-9 items-center gap-1.5 rounded-full border px-3 text-caption font-semibold transition-colors',
              'focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-accent',
              !on && 'border-line bg-surface text-fg hover:bg-surface-2',
            )}
          >
            {on && <Check className="size-3.5" strokeWidth={3} aria-hidden="true" />}
            {p.name}{' '}
            <span
              className={cx(
                'rounded-full px-1.5 py-px text-[0.625rem] font-bold uppercase tracking-wide',
                on ? (light ? 'bg-black/30' : 'bg-white/45') : auto ? 'bg-success-soft text-success' : 'bg-surface-2 text-muted',
              )}
            >
              {auto ? 'Auto' : 'Manual'}
            </span>
          </button>
        )
      })}
    </div>
  )
}
