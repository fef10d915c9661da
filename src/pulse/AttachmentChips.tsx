import { AlertCircle, FileText, X } from 'lucide-react'
import { cx, Spinner } from '@/ui'
import type { AttachmentChip } from './attachments'

/** The composer's attachments: each file's state, its name, and a way to drop it. */
export function AttachmentChips({ chips, onRemove }: { chips: readonly AttachmentChip[]; onRemove: (id: string) => void }) {
  if (chips.length === 0) return null
  return (
    <ul aria-label="Attachments" className="flex gap-2 overflow-x-auto pb-1">
      {chips.map((chip) => (
        <li
          key={chip.id}
          className={cx(
            'flex max-w-[16rem] shrink-0 items-center gap-2 rounded-control border py-1 pl-1.5 pr-1 text-caption',
            chip.status === 'error' ? 'border-danger/40 bg-danger-soft text-danger' : 'border-line bg-surface-2 text-fg',
          )}
        >
          <ChipIcon chip={chip} />
          <span className="flex min-w-0 flex-col leading-tight">
            <span className="truncate font-medium">{chip.name}</span>
            {chip.status === 'error' && <span className="truncate opacity-90">{chip.error}</span>}
            {chip.status === 'reading' && <span className="text-muted">Reading…</span>}
            {chip.status === 'ready' && chip.truncated && <span className="text-muted">clipped</span>}
          </span>
          <button
            type="button"
            aria-label={`Remove ${chip.name}`}
            title="Remove"
            onClick={() => onRemove(chip.id)}
            className="flex size-7 shrink-0 items-center justify-center rounded-full text-muted transition-colors hover:bg-line hover:text-fg focus-visible:outline-2 focus-visible:outline-accent"
          >
            <X aria-hidden="true" className="size-3.5" />
          </button>
        </li>
      ))}
    </ul>
  )
}

function ChipIcon({ chip }: { chip: AttachmentChip }) {
  if (chip.status === 'reading') {
    return (
      <span className="flex size-8 shrink-0 items-center justify-center text-accent">
        <Spinner label={`Reading ${chip.name}`} />
      </span>
    )
  }
  if (chip.status === 'error') return <AlertCircle aria-hidden="true" className="mx-1.5 size-5 shrink-0" />
  if (chip.thumbUrl) return <img src={chip.thumbUrl} alt="" className="size-8 shrink-0 rounded-md object-cover" />
  return (
    <span className="flex size-8 shrink-0 items-center justify-center rounded-md bg-accent-soft text-accent">
      <FileText aria-hidden="true" className="size-4" />
    </span>
  )
}
