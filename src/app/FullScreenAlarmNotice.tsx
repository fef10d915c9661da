import { useEffect, useState } from 'react'
import { BellOff, X } from 'lucide-react'
import { deviceKeys, readKey, writeKey } from '@/platform/device'
import { alarmPlugin, appPlugin, isNative, onAppForeground } from '@/platform/native'
import { Button } from '@/ui'

/**
 * The strip that tells the user full-screen alarms are turned off. Read when the shell starts and
 * each time the app returns to the foreground; a dismissal holds for the build it was made in, so
 * every new build of the app asks again. Android app only.
 */
export function FullScreenAlarmNotice() {
  const native = isNative()
  // The build the banner is shown for, or null for no banner.
  const [build, setBuild] = useState<string | null>(null)

  useEffect(() => {
    if (!native) return
    let alive = true
    let seq = 0
    const check = async () => {
      const mine = ++seq
      try {
        const { granted } = await alarmPlugin().canUseFullScreenIntent()
        if (granted === true) {
          if (alive && mine === seq) setBuild(null)
          return
        }
        const current = String((await appPlugin().getInfo()).build ?? '')
        if (!alive || mine !== seq) return
        setBuild(readKey(deviceKeys.fsiDismissedBuild) === current ? null : current)
      } catch {
        // a failed read leaves the banner as it was
      }
    }
    void check()
    const stop = onAppForeground(() => void check())
    return () => {
      alive = false
      stop()
    }
  }, [native])

  if (!native || build === null) return null

  const enable = () => void alarmPlugin().openFullScreenIntentSettings().catch(() => undefined)
  const dismiss = () => {
    writeKey(deviceKeys.fsiDismissedBuild, build)
    setBuild(null)
  }

  return (
    <div role="status" className="flex items-center gap-2 border-b border-line bg-warning-soft px-3 py-2 text-fg">
      <span className="flex size-8 shrink-0 items-center justify-center rounded-full bg-surface text-warning">
        <BellOff aria-hidden size={16} />
      </span>
      <p className="min-w-0 flex-1 text-caption leading-snug">
        <span className="font-semibold">Full-screen alarms are off.</span> <span className="text-muted">Reminders won’t show over your lock screen.</span>
      </p>
      <Button size="sm" onClick={enable} className="shrink-0">
        Enable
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
