/*
 * Shows a site's terms as toggle chips and lets the user name a new one in place. Which terms
 * exist and which are selected belongs to the parent; the component keeps just the open state and
 * the text of its small field. A chip reports its id through onToggle, while a new term is
 * reported by name, since its id does not exist until the parent has created it.
 */
import { useEffect, useRef, useState } from 'react'
import { Check, Plus } from 'lucide-react'
import type { WpTerm } from '../../contract/wordpress'
import { cx } from '@/ui'
import { termKindWord } from './blogRules'

export interface TermPickerProps {
  label: 'Categories' | 'Tags'
  terms: WpTerm[]
  /**
   * Holds term ids, not names, matched against the id of each entry in terms.
   */
  selected: string[]
  onToggle: (id: string) => void
  onCreate: (name: string) => void
}

const chip = 'inline-flex h-8 items-center gap-1 rounded-full border px-3 text-caption font-medium transition-colors'

/** The site's categories or tags as chips, with a "New" chip that becomes a small field. */
export function TermPicker({ label, terms, selected, onToggle, onCreate }: TermPickerProps) {
  const [adding, setAdding] = useState(false)
  const [name, setName] = useState('')
  const field = useRef<HTMLInputElement>(null)
  // The field is mounted by the same render that sets adding, so it can be focused only after that
  // render, in an effect.
  useEffect(() => {
    if (adding) field.current?.focus()
  }, [adding])
  // One exit for every way of leaving the field: Enter and blur pass true, Escape passes false.
  // Blank or all-space text creates nothing and just closes, and the name handed on is trimmed, so
  // " News " becomes "News".
  const close = (create: boolean) => {
    const text = name.trim()
    if (create && text) onCreate(text)
    setName('')
    setAdding(false)
  }
  return (
    <div role="group" aria-label={label} className="flex flex-col gap-2">
      <p className="text-caption font-medium text-fg">{label}</p>
      <div className="flex flex-wrap gap-2">
        {terms.map((t) => {
          const on = selected.includes(t.id)
          return (
            <button key={t.id} type="button" aria-pressed={on} onClick={() => onToggle(t.id)}
              className={cx(chip, on ? 'border-accent bg-accent text-on-accent' : 'border-line bg-surface text-fg hover:bg-surface-2')}>
              {on && <Check className="size-3.5" aria-hidden="true" />}
              {t.name}
            </button>
          )
        })}
        {adding ? (
          <input
            ref={field}
            value={name}
            onChange={(e) => setName(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') {
                // Enter in a text field would otherwise submit a form that surrounds the picker.
                e.preventDefault()
                close(true)
              } else if (e.key === 'Escape') {
                e.preventDefault()
                close(false)
              }
            }}
            onBlur={() => close(true)}
            placeholder={`New ${termKindWord(label)}…`}
            aria-label={`New ${termKindWord(label)}`}
            className="h-8 w-40 rounded-full border border-accent bg-surface px-3 text-caption text-fg focus:outline-none focus:ring-1 focus:ring-accent"
          />
        ) : (
          <button type="button" onClick={() => setAdding(true)} className={cx(chip, 'border-dashed border-line text-muted hover:bg-surface-2')}>
            <Plus className="size-3.5" aria-hidden="true" />
            New
          </button>
        )}
      </div>
    </div>
  )
}
