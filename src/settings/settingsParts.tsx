import { useRef, useState, type ComponentType, type ReactNode } from 'react'
import { Link } from 'react-router-dom'
import { ChevronRight, type LucideProps } from 'lucide-react'
import { PhotoCropDialog } from '@/ui/PhotoCropDialog'
import { cx, notify } from '@/ui'

/** A titled group of the Settings screen. */
export function SettingsSection({ title, children, className }: { title: ReactNode; children: ReactNode; className?: string }) {
  return (
    <section className={cx('space-y-2', className)}>
      <h2 className="px-1 text-caption font-semibold uppercase tracking-wide text-muted">{title}</h2>
      {children}
    </section>
  )
}

export function Card({ children, className, label }: { children: ReactNode; className?: string; label?: string }) {
  return (
    <div aria-label={label} role={label ? 'group' : undefined} className={cx('rounded-card border border-line bg-surface p-4', className)}>
      {children}
    </div>
  )
}

/** One entry that opens another screen. */
export function LinkRow({ to, label, description, mark: Mark }: { to: string; label: string; description: string; mark: ComponentType<LucideProps> }) {
  return (
    <Link
      to={to}
      className="flex items-center gap-3 rounded-card border border-line bg-surface px-4 py-3.5 transition-colors hover:bg-surface-2 focus-visible:outline-2 focus-visible:outline-accent"
    >
      <span className="flex size-10 shrink-0 items-center justify-center rounded-full bg-accent-soft text-accent">
        <Mark aria-hidden className="size-5" />
      </span>
      <span className="min-w-0 flex-1">
        <span className="block text-body font-semibold text-fg">{label}</span>
        <span className="block text-caption text-muted">{description}</span>
      </span>
      <ChevronRight aria-hidden className="size-5 shrink-0 text-muted" />
    </Link>
  )
}

/**
 * The device's image picker followed by the round positioning dialog; `save` receives the 320 px
 * result. Answers the function that opens the picker and the elements to render.
 */
export function useImagePicker(options: { title: string; inputLabel: string; save: (dataUrl: string) => Promise<void> }): [() => void, ReactNode] {
  const input = useRef<HTMLInputElement>(null)
  const [source, setSource] = useState<string | null>(null)

  const onFile = (e: React.ChangeEvent<HTMLInputElement>) => {
    const file = e.target.files?.[0]
    // Reset, so picking the same file again still reports a change.
    e.target.value = ''
    if (!file) return
    if (!file.type.startsWith('image/')) {
      notify.error('Pick an image file')
      return
    }
    const reader = new FileReader()
    reader.onload = () => (typeof reader.result === 'string' ? setSource(reader.result) : notify.error('Could not open that image'))
    reader.onerror = () => notify.error('Could not open that image')
    reader.readAsDataURL(file)
  }

  const elements = (
    <>
      <input ref={input} type="file" accept="image/*" aria-label={options.inputLabel} className="hidden" onChange={onFile} />
      <PhotoCropDialog
        open={source !== null}
        src={source ?? ''}
        title={options.title}
        round
        outputSize={320}
        onCancel={() => setSource(null)}
        onConfirm={(dataUrl) => {
          setSource(null)
          void options.save(dataUrl)
        }}
      />
    </>
  )
  return [() => input.current?.click(), elements]
}

/** A row of mutually exclusive choices, as radio buttons: one tab stop, arrows move the choice. */
export function ChoiceGroup<T extends string>({
  label,
  value,
  options,
  onChange,
  columns,
}: {
  label: string
  value: T
  options: ReadonlyArray<{ value: T; label: string }>
  onChange: (value: T) => void
  columns?: string
}) {
  const buttons = useRef<Array<HTMLButtonElement | null>>([])
  const current = Math.max(0, options.findIndex((o) => o.value === value))
  const onKeyDown = (e: React.KeyboardEvent) => {
    const step = e.key === 'ArrowRight' || e.key === 'ArrowDown' ? 1 : e.key === 'ArrowLeft' || e.key === 'ArrowUp' ? -1 : 0
    if (!step) return
    e.preventDefault()
    const to = (current + step + options.length) % options.length
    onChange(options[to].value)
    buttons.current[to]?.focus()
  }
  return (
    <div role="radiogroup" aria-label={label} onKeyDown={onKeyDown} className={cx('grid gap-2', columns ?? 'grid-cols-2 sm:grid-cols-3')}>
      {options.map((o, i) => {
        const selected = o.value === value
        return (
          <button
            key={o.value}
            ref={(el) => {
              buttons.current[i] = el
            }}
            type="button"
            role="radio"
            aria-checked={selected}
            tabIndex={i === current ? 0 : -1}
            onClick={() => !selected && onChange(o.value)}
            className={cx(
              'min-h-10 rounded-control border px-3 py-2 text-body font-medium transition-colors focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-accent',
              selected ? 'border-accent bg-accent-soft text-accent' : 'border-line text-fg hover:bg-surface-2',
            )}
          >
            {o.label}
          </button>
        )
      })}
    </div>
  )
}
