import { useId, useState } from 'react'
import { ImagePlus, X } from 'lucide-react'
import { cx, notify, Spinner } from '@/ui'
import { counterOf, cutToLimit } from './composeRules'
import { MediaRefusedError, mediaService } from './mediaService'
import { platformName, platformOf } from './platforms'
import { PlayMark } from './PostList'
import type { PlatformId, PostMedia } from './types'

type Variants = Partial<Record<PlatformId, string>>
export type CopyTab = 'base' | PlatformId

export interface CopyEditorProps {
  tab: CopyTab
  onTab: (tab: CopyTab) => void
  base: string
  onBase: (text: string) => void
  variants: Variants
  onVariant: (platform: PlatformId, text: string) => void
  selected: readonly PlatformId[]
  showTabs: boolean
  rows: number
  basePlaceholder: string
  variantPlaceholder: (name: string) => string
  /** Under a platform tab: how an empty variant is treated. */
  variantHint?: (name: string) => string
  /** Names the text area for screen readers. */
  label: string
}

/** The copy tabs, the text area and its counter, shared by the editor and the edit dialog. */
export function CopyEditor(props: CopyEditorProps) {
  const { tab, onTab, base, onBase, variants, onVariant, selected, showTabs, rows, label } = props
  const areaId = useId()
  const counterId = useId()
  const counter = counterOf(tab, base, variants, selected)
  const text = tab === 'base' ? base : variants[tab] ?? ''
  const tabs: CopyTab[] = ['base', ...selected]

  return (
    <div className="flex flex-col gap-2">
      {showTabs && (
        <div role="tablist" aria-label="Copy" className="flex flex-wrap gap-1.5">
          {tabs.map((t) => (
            <button
              key={t}
              type="button"
              role="tab"
              aria-selected={tab === t}
              aria-controls={areaId}
              onClick={() => onTab(t)}
              className={cx(
                'inline-flex h-8 items-center gap-1.5 rounded-full px-3 text-caption font-semibold transition-colors',
                'focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-accent',
                tab === t ? 'bg-accent text-on-accent' : 'bg-surface-2 text-fg hover:bg-line',
              )}
            >
              {t !== 'base' && (
                <span aria-hidden="true" className="size-2 rounded-full ring-1 ring-white/60" style={{ backgroundColor: platformOf(t).color }} />
              )}
              {t === 'base' ? 'Base' : platformName(t)}
            </button>
          ))}
        </div>
      )}
      <label htmlFor={areaId} className="sr-only">
        {tab === 'base' ? label : `${platformName(tab)} version`}
      </label>
      <textarea
        id={areaId}
        rows={rows}
        value={text}
        aria-describedby={counter ? counterId : undefined}
        placeholder={tab === 'base' ? props.basePlaceholder : props.variantPlaceholder(platformName(tab))}
        onChange={(e) => (tab === 'base' ? onBase(e.target.value) : onVariant(tab, cutToLimit(tab, e.target.value)))}
        className="w-full resize-y rounded-control border border-line bg-surface px-3 py-2.5 text-body text-fg placeholder:text-muted focus:border-accent focus:outline-none focus:ring-1 focus:ring-accent"
      />
      {counter && (
        <div id={counterId} className={cx('flex justify-between text-caption', counter.over ? 'font-semibold text-danger' : 'text-muted')}>
          <span>{counter.label}</span>
          <span>
            {counter.length}/{counter.limit}
          </span>
        </div>
      )}
      {tab !== 'base' && props.variantHint && <p className="text-caption text-muted">{props.variantHint(platformName(tab))}</p>}
    </div>
  )
}

export interface MediaFieldProps {
  media: PostMedia | null
  onChange: (media: PostMedia | null) => void
  /** Share of an upload running for this media, from 0 to 1; none when nothing uploads. */
  progress?: number | null
}

/** The attached photo or video with its remove button, or the button that picks one. */
export function MediaField({ media, onChange, progress }: MediaFieldProps) {
  const [picking, setPicking] = useState(false)

  async function pick() {
    setPicking(true)
    try {
      const picked = await mediaService.pick()
      if (picked) onChange(picked)
    } catch (err) {
      notify.error(err instanceof MediaRefusedError ? err.message : 'Couldn’t open the picker')
    } finally {
      setPicking(false)
    }
  }

  if (!media) {
    return (
      <button
        type="button"
        onClick={() => void pick()}
        disabled={picking}
        className="inline-flex h-10 items-center gap-2 self-start rounded-control border border-dashed border-line px-4 text-body font-semibold text-fg hover:bg-surface-2 focus-visible:outline-2 focus-visible:outline-accent disabled:opacity-60"
      >
        {picking ? <Spinner /> : <ImagePlus className="size-4" aria-hidden="true" />}
        Add photo / video
      </button>
    )
  }

  return (
    <div className="flex items-center gap-3">
      <div className="relative size-20 shrink-0 overflow-hidden rounded-control border border-line bg-surface-2">
        {media.thumb ? (
          <img src={media.thumb} alt={media.type === 'video' ? 'Attached video' : 'Attached photo'} className="size-full object-cover" />
        ) : (
          <span className="grid size-full place-items-center text-caption font-semibold text-muted">{media.type === 'video' ? 'Video' : 'Image'}</span>
        )}
        {media.type === 'video' && <PlayMark />}
        <button
          type="button"
          aria-label="Remove media"
          onClick={() => onChange(null)}
          className="absolute right-1 top-1 grid size-7 place-items-center rounded-full bg-black/65 text-white hover:bg-black/80 focus-visible:outline-2 focus-visible:outline-accent"
        >
          <X className="size-4" aria-hidden="true" />
        </button>
      </div>
      <div className="min-w-0 flex-1">
        <p className="truncate text-caption font-medium text-fg">{media.name || (media.type === 'video' ? 'Video' : 'Photo')}</p>
        {typeof progress === 'number' && (
          <div className="mt-1.5 flex items-center gap-2">
            <progress aria-label="Upload progress" max={1} value={progress} className="h-1.5 w-full overflow-hidden rounded-full accent-accent" />
            <span className="text-caption text-muted">{Math.round(progress * 100)}%</span>
          </div>
        )}
      </div>
    </div>
  )
}
