import { Spinner } from './Spinner'

/** Full-screen centred spinner with an optional label under it. */
export function LoadingScreen({ label }: { label?: string }) {
  return (
    <div className="flex min-h-full flex-col items-center justify-center gap-3 bg-bg p-6 text-muted" role="status" aria-live="polite">
      <Spinner className="size-8 border-[3px] text-accent" />
      {label && <p className="text-body">{label}</p>}
      {!label && <span className="sr-only">Loading</span>}
    </div>
  )
}
