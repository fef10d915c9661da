import { useEffect, useState } from 'react'
import { Download, X } from 'lucide-react'
import { deviceKeys, readKey, writeKey } from '@/platform/device'
import { isNative, onAppForeground } from '@/platform/native'
import { Button } from '@/ui'
import { openExternal } from './openExternal'
import { checkForUpdate, type AvailableUpdate } from './updateCheck'

/** A strip offering a newer build of the Android app. Renders nothing in a browser. */
export function UpdateNotice() {
  const native = isNative()
  const [update, setUpdate] = useState<AvailableUpdate | null>(null)
  const [dismissedCode, setDismissedCode] = useState(() => readKey(deviceKeys.updateDismissedCode))

  useEffect(() => {
    if (!native) return
    let alive = true
    let seq = 0
    const run = () => {
      const mine = ++seq
      void checkForUpdate().then((answer) => {
        // Only the newest check of a notice still on screen counts.
        if (alive && mine === seq) setUpdate(answer)
      })
    }
    run()
    const stopForeground = onAppForeground(run)
    return () => {
      alive = false
      stopForeground()
    }
  }, [native])

  if (!native || !update || String(update.versionCode) === dismissedCode) return null

  const open = () => void openExternal(update.target)
  const dismiss = () => {
    const code = String(update.versionCode)
    writeKey(deviceKeys.updateDismissedCode, code)
    setDismissedCode(code)
  }

  return (
    <div role="status" className="flex items-center gap-2 border-b border-line bg-accent-soft px-3 py-2 text-fg">
      <span className="flex size-8 shrink-0 items-center justify-center rounded-full bg-accent text-on-accent">
        <Download aria-hidden size={16} />
      </span>
      <button type="button" onClick={open} className="min-w-0 flex-1 text-left text-caption leading-snug focus-visible:outline-2 focus-visible:outline-accent">
        <span className="font-semibold">Quorvale {update.versionName} is available</span>
        {update.notes && <span className="text-muted"> — {update.notes}</span>}
      </button>
      <Button size="sm" onClick={open} className="shrink-0">
        {update.channel === 'play' ? 'Update on Google Play' : 'Update'}
      </Button>
      <button
        type="button"
        aria-label="Dismiss"
        onClick={dismiss}
        className="flex size-8 shrink-0 items-center justify-center rounded-full text-muted hover:bg-surface hover:text-fg focus-visible:outline-2 focus-visible:outline-accent"
      >
        <X aria-hidden size={16} />
      </button>
    </div>
  )
}
