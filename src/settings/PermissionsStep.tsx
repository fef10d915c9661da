import { useCallback, useEffect, useId, useRef, useState, type ComponentType } from 'react'
import { AlarmClock, BatteryCharging, Bell, Check, Image, Layers, Maximize, Mic, ShieldCheck, type LucideProps } from 'lucide-react'
import { isNative, onAppForeground } from '@/platform/native'
import { Button, Spinner, cx } from '@/ui'
import {
  openPermissionSettings,
  readAppPermissions,
  requestAppPermission,
  type PermissionItem,
  type PermissionKey,
  type PermissionStatus,
} from './permissions'

/** After a system prompt closes, the platform can take a moment before it reports the new state. */
const REREAD_DELAY_MS = 400

const marks: Record<PermissionKey, ComponentType<LucideProps>> = {
  notifications: Bell,
  exactAlarms: AlarmClock,
  overlay: Layers,
  fullScreen: Maximize,
  battery: BatteryCharging,
  microphone: Mic,
  photos: Image,
}

export function PermissionsStep({ onDone }: { onDone: () => void }) {
  const native = isNative()
  const [items, setItems] = useState<PermissionItem[] | null>(null)
  const [busy, setBusy] = useState<ReadonlySet<PermissionKey>>(new Set())
  const readSeq = useRef(0)
  const mounted = useRef(true)
  // Grants the user just gave. Some reads cannot see them (a browser never says whether the
  // microphone was allowed), so a later read must not turn them back into "Allow".
  const grantedHere = useRef(new Set<PermissionKey>())
  // Likewise refusals: a phone reports a refused permission as merely missing, so the way to allow
  // it stays on screen.
  const refusedHere = useRef(new Set<PermissionKey>())
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>())

  const reload = useCallback(async () => {
    const mine = ++readSeq.current
    const read = await readAppPermissions().catch(() => null)
    if (!read || !mounted.current || mine !== readSeq.current) return
    const remembered = (item: PermissionItem): PermissionStatus => {
      if (item.status !== 'needed') return item.status
      if (grantedHere.current.has(item.key)) return 'granted'
      return refusedHere.current.has(item.key) ? 'blocked' : 'needed'
    }
    setItems(read.map((item) => ({ ...item, status: remembered(item) })))
  }, [])

  useEffect(() => {
    mounted.current = true
    const pending = timers.current
    void reload()
    const stopForeground = native ? onAppForeground(() => void reload()) : undefined
    return () => {
      mounted.current = false
      stopForeground?.()
      for (const t of pending) clearTimeout(t)
      pending.clear()
    }
  }, [native, reload])

  async function request(item: PermissionItem) {
    setBusy((prev) => new Set(prev).add(item.key))
    const status = await requestAppPermission(item.key).catch(() => 'needed' as const)
    if (!mounted.current) return
    if (status === 'granted') {
      grantedHere.current.add(item.key)
      refusedHere.current.delete(item.key)
    }
    if (status === 'blocked') refusedHere.current.add(item.key)
    // A read that started before this answer may carry the old state; let it be dropped.
    readSeq.current++
    setItems((prev) => prev?.map((it) => (it.key === item.key ? { ...it, status } : it)) ?? prev)
    setBusy((prev) => {
      const next = new Set(prev)
      next.delete(item.key)
      return next
    })
    if (!item.viaSettings) {
      const timer = setTimeout(() => {
        timers.current.delete(timer)
        void reload()
      }, REREAD_DELAY_MS)
      timers.current.add(timer)
    }
  }

  const shown = items?.filter((it) => it.status !== 'unavailable') ?? []
  const allSet = items !== null && shown.every((it) => it.status === 'granted')
  const criticalMissing = shown.some((it) => it.critical && it.status !== 'granted')
  const mainLabel = allSet ? 'All set — continue' : criticalMissing ? 'Continue anyway' : 'Continue'

  return (
    <div className="fixed inset-0 z-[60] flex flex-col overflow-y-auto bg-bg pt-[calc(var(--qv-safe-top)+1.5rem)] pb-[calc(var(--qv-safe-bottom)+1.25rem)]">
      <div className="mx-auto flex w-full max-w-md flex-1 flex-col px-5">
        <div className="mb-5 flex size-14 items-center justify-center rounded-full bg-accent-soft text-accent">
          <ShieldCheck aria-hidden size={28} />
        </div>
        <h1 className="text-display font-bold leading-tight tracking-tight text-fg">Set up permissions</h1>
        <p className="mt-2 text-body text-muted">
          {native
            ? 'Quorvale needs a few permissions so reminders ring on time and everything works. Grant each one below — it takes a few taps.'
            : 'Allow these so Quorvale can reach you and hear you. You can change them anytime in your browser.'}
        </p>

        <ul className="mt-6 flex flex-col gap-3">
          {items === null && (
            <li className="flex justify-center py-8 text-muted">
              <Spinner />
            </li>
          )}
          {shown.map((item) => (
            <li key={item.key}>
              <PermissionRow item={item} native={native} busy={busy.has(item.key)} onRequest={() => void request(item)} />
            </li>
          ))}
        </ul>

        {native && criticalMissing && (
          <p className="mt-4 rounded-card bg-warning-soft px-4 py-3 text-caption text-fg">
            Some phones (Xiaomi, Samsung, Tecno…) hide these under extra switches. If a reminder ever fails to ring, open{' '}
            <strong className="font-semibold">Settings → Reminders &amp; alarms</strong> for a guided fix.
          </p>
        )}

        <div className="mt-auto flex flex-col items-center gap-2 pt-8">
          <Button size="lg" fullWidth onClick={onDone}>
            {mainLabel}
          </Button>
          {!allSet && (
            <button
              type="button"
              onClick={onDone}
              className="rounded-control px-3 py-2 text-body font-medium text-muted underline-offset-4 hover:text-fg hover:underline focus-visible:outline-2 focus-visible:outline-accent"
            >
              I’ll do this later
            </button>
          )}
        </div>
      </div>
    </div>
  )
}

function PermissionRow(props: { item: PermissionItem; native: boolean; busy: boolean; onRequest: () => void }) {
  const { item, native, busy, onRequest } = props
  const helpId = useId()
  const granted = item.status === 'granted'
  const blocked = item.status === 'blocked'
  const Mark = granted ? Check : marks[item.key]
  const action = granted ? 'Allowed' : busy ? 'Opening…' : blocked ? (native ? 'Ask again' : 'Blocked') : item.viaSettings ? 'Open' : 'Allow'
  return (
    <>
      <button
        type="button"
        disabled={granted || busy}
        onClick={onRequest}
        aria-describedby={blocked ? helpId : undefined}
        className={cx(
          'flex w-full items-center gap-3 rounded-card border bg-surface p-3.5 text-left transition-colors',
          'focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-accent',
          granted ? 'border-success/40' : blocked ? 'border-warning/50' : 'border-line hover:border-accent/60 active:bg-surface-2',
          busy && 'opacity-80',
        )}
      >
        <span
          className={cx(
            'flex size-10 shrink-0 items-center justify-center rounded-full',
            granted ? 'bg-success-soft text-success' : 'bg-accent-soft text-accent',
          )}
        >
          <Mark aria-hidden size={20} />
        </span>
        <span className="min-w-0 flex-1">
          <span className="flex flex-wrap items-center gap-1.5">
            <span className="text-body font-semibold text-fg">{item.title}</span>
            {item.critical && !granted && (
              <span className="rounded-full bg-danger-soft px-2 py-0.5 text-[0.6875rem] font-semibold uppercase tracking-wide text-danger">
                Required
              </span>
            )}
          </span>
          <span className="mt-0.5 block text-caption text-muted">{item.why}</span>
        </span>
        <span
          className={cx(
            'shrink-0 rounded-full px-3 py-1 text-caption font-semibold',
            granted ? 'text-success' : busy ? 'bg-surface-2 text-muted' : blocked ? 'bg-warning-soft text-fg' : 'bg-accent text-on-accent',
          )}
        >
          {action}
        </span>
      </button>
      {blocked && <BlockedHelp id={helpId} item={item} native={native} />}
    </>
  )
}

/** How to allow a permission the browser or the phone has stopped asking for. */
function BlockedHelp({ id, item, native }: { id: string; item: PermissionItem; native: boolean }) {
  const settingsPage = native && item.key === 'notifications'
  return (
    <div id={id} className="mt-2 flex flex-col items-start gap-2 rounded-card bg-warning-soft px-3.5 py-3 text-caption text-fg">
      {!native ? (
        <p>
          Your browser has blocked this for Quorvale. To allow it, open the site settings from the icon at the left of the
          address bar, set <strong className="font-semibold">{item.title}</strong> to Allow, then reload this page.
        </p>
      ) : settingsPage ? (
        <p>If your phone doesn’t ask when you tap again, turn notifications on in Quorvale’s settings.</p>
      ) : (
        <p>
          If your phone doesn’t ask when you tap again, open{' '}
          <strong className="font-semibold">Settings → Apps → Quorvale → Permissions</strong> and allow {item.title}.
        </p>
      )}
      {!native && (
        <Button size="sm" variant="outline" className="bg-surface" onClick={() => window.location.reload()}>
          Reload page
        </Button>
      )}
      {settingsPage && (
        <Button size="sm" variant="outline" className="bg-surface" onClick={() => void openPermissionSettings(item.key)}>
          Open settings
        </Button>
      )}
    </div>
  )
}
