import { Phone } from 'lucide-react'
import { speechService } from '../speechService'

/** The chat header's call button; only where speech can be recognised. */
export function CallButton({ assistantName, onClick }: { assistantName: string; onClick(): void }) {
  if (!speechService.supported()) return null
  return (
    <button
      type="button"
      aria-label={`Call ${assistantName}`}
      title={`Call ${assistantName}`}
      onClick={onClick}
      className="inline-flex h-9 shrink-0 items-center gap-1.5 rounded-full bg-accent px-3 text-caption font-semibold text-on-accent shadow-sm transition-colors hover:bg-accent-strong focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-accent"
    >
      <Phone aria-hidden="true" className="size-4" />
      <span className="hidden min-[400px]:inline">Call</span>
    </button>
  )
}
