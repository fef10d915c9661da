import { useSyncExternalStore } from 'react'
import { WifiOff } from 'lucide-react'

function subscribe(onChange: () => void): () => void {
  window.addEventListener('online', onChange)
  window.addEventListener('offline', onChange)
  return () => {
    window.removeEventListener('online', onChange)
    window.removeEventListener('offline', onChange)
  }
}

/** Whether the device reports a connection, following the browser's online and offline events. */
export function useOnline(): boolean {
  return useSyncExternalStore(
    subscribe,
    () => navigator.onLine !== false,
    () => true,
  )
}

export function OfflineBanner() {
  const online = useOnline()
  if (online) return null
  return (
    <div role="status" className="flex items-start gap-2.5 border-b border-warning/30 bg-warning-soft px-4 py-2.5 text-caption text-fg">
      <WifiOff aria-hidden="true" className="mt-0.5 size-4 shrink-0 text-warning" />
      <p>Offline — your changes are saved here and sync when you’re back online. AI &amp; publishing need a connection.</p>
    </div>
  )
}
