import { useEffect, useState, useSyncExternalStore } from 'react'
import { AlarmClockCheck, AlertTriangle, TimerReset } from 'lucide-react'
import { TEST_ALARM_LEAD_MS, TEST_ALARM_REF, deliveryLog, formatDelay, startTestAlarm, stopTestAlarm, summarize, type Delivery } from '@/alarms'
import { formatShortDateTime } from '@/dates'
import { alarmPlugin, type AlarmDiagnostics } from '@/platform/native'
import { useAuth } from '@/session/AuthContext'
import { Button, cx } from '@/ui'
import { likelyFix } from './reliability'

/** The last rings, read afresh on every change of the delivery log. */
function useDeliveries(): Delivery[] {
  useSyncExternalStore(deliveryLog.subscribe, deliveryLog.version)
  return deliveryLog.recent()
}

/** "0.4 s late", "2.1 s late", "1 min late": the measured delay of one ring. */
export function preciseDelay(ms: number): string {
  const late = Math.max(0, ms)
  if (late < 60_000) return `${(late / 1000).toFixed(1)} s late`
  return `${formatDelay(late).slice(1)} late`
}

/**
 * Sets a real alarm ten seconds ahead and, when it rings, shows how late it was: the phone's
 * alarm in the native app, the browser's reminder in a browser.
 */
export function TestAlarmCard({ native }: { native: boolean }) {
  const { user } = useAuth()
  const deliveries = useDeliveries()
  const [dueAt, setDueAt] = useState<number | null>(null)
  const [refused, setRefused] = useState(false)
  const [now, setNow] = useState(() => Date.now())
  const rang = dueAt === null ? undefined : deliveries.find((d) => d.refId === TEST_ALARM_REF && d.dueAt === dueAt && d.rangAt !== null)
  const waiting = dueAt !== null && !rang

  useEffect(() => {
    if (!waiting) return
    const tick = setInterval(() => setNow(Date.now()), 1000)
    return () => clearInterval(tick)
  }, [waiting])

  // A browser test alarm belongs to this screen; the phone's rings on without it.
  useEffect(() => () => stopTestAlarm(), [])

  const start = async () => {
    setRefused(false)
    const at = await startTestAlarm(user?.uid ?? '')
    setNow(Date.now())
    if (at === null) setRefused(true)
    setDueAt(at)
  }

  const left = dueAt === null ? 0 : Math.ceil((dueAt - now) / 1000)
  let line = native
    ? 'Sets a real alarm 10 seconds from now, so you can see and hear it ring — and how late.'
    : 'Rings a reminder in this browser 10 seconds from now and measures how late it comes.'
  if (refused) line = 'The phone did not set the alarm. Check “Exact alarms” below, then try again.'
  else if (rang) line = `Test alarm rang ${preciseDelay((rang.rangAt as number) - rang.dueAt)}.`
  else if (waiting && left > 0) line = `Rings in ${left} s…`
  else if (waiting) line = native ? 'Due now — waiting for the phone to ring it…' : 'Due now — waiting for the browser to ring it…'

  return (
    <section aria-label="Test alarm" className="rounded-card border border-line bg-surface p-4">
      <div className="flex items-start gap-3">
        <span className="flex size-10 shrink-0 items-center justify-center rounded-full bg-accent-soft text-accent">
          <AlarmClockCheck aria-hidden className="size-5" />
        </span>
        <div className="min-w-0 flex-1">
          <h2 className="text-base font-semibold">Test alarm</h2>
          <p role="status" className="mt-0.5 text-body text-muted">
            {line}
          </p>
        </div>
      </div>
      <Button className="mt-3" onClick={() => void start()} disabled={waiting}>
        {rang ? 'Test again' : `Set a test alarm (${TEST_ALARM_LEAD_MS / 1000} s)`}
      </Button>
    </section>
  )
}

const labelOf = (d: Delivery) => (d.refId === TEST_ALARM_REF ? 'Test alarm' : d.refId.startsWith('post:') ? 'Post reminder' : 'Reminder')

/**
 * The last ten rings on this device, with when each was due and how late it rang; reminders that
 * came late or never are flagged, with the fix for the item most likely at fault.
 */
export function DeliveryLogCard({ native, diagnostics }: { native: boolean; diagnostics: AlarmDiagnostics | null }) {
  const deliveries = useDeliveries()
  const summary = summarize(deliveries)
  const notificationsAllowed = typeof Notification === 'undefined' ? undefined : Notification.permission === 'granted'
  const fix = likelyFix(summary, { native, diagnostics, notificationsAllowed })

  const runFix = async () => {
    const run = fix?.action?.run
    if (!run) return
    if (run === 'allowNotifications') {
      await Notification.requestPermission().catch(() => undefined)
      return
    }
    await alarmPlugin()[run]().catch(() => undefined)
  }

  return (
    <section aria-label="Delivery log" className="rounded-card border border-line bg-surface p-4">
      <div className="flex items-start gap-3">
        <span className="flex size-10 shrink-0 items-center justify-center rounded-full bg-accent-soft text-accent">
          <TimerReset aria-hidden className="size-5" />
        </span>
        <div className="min-w-0 flex-1">
          <h2 className="text-base font-semibold">Delivery log</h2>
          <p className="mt-0.5 text-body text-muted">
            {summary.count === 0
              ? 'No reminder has rung on this device yet. Set a test alarm to see how it keeps time.'
              : summary.medianMs === null
                ? `None of the last ${summary.count} reminders rang.`
                : `Last ${summary.count}: median ${formatDelay(summary.medianMs)}, worst ${formatDelay(summary.worstMs as number)}`}
          </p>
        </div>
      </div>

      {fix && (
        <div role="alert" className="mt-3 rounded-control border border-warning/40 bg-warning-soft p-3 text-body">
          <p className="flex gap-2">
            <AlertTriangle aria-hidden className="mt-0.5 size-4 shrink-0 text-warning" />
            <span>
              <strong>
                {[summary.late > 0 && `${summary.late} rang late`, summary.missing > 0 && `${summary.missing} never rang`].filter(Boolean).join(', ')}.
              </strong>{' '}
              {fix.text}
            </span>
          </p>
          {fix.action && (
            <Button className="mt-2" size="sm" variant="outline" onClick={() => void runFix()}>
              {fix.action.label}
            </Button>
          )}
        </div>
      )}

      {deliveries.length > 0 && (
        <ol aria-label="Last rings" className="mt-3 divide-y divide-line">
          {deliveries.map((d) => {
            const late = d.rangAt === null ? null : (d.rangAt as number) - d.dueAt
            const flagged = late === null || late > 60_000
            return (
              <li key={`${d.refId}@${d.dueAt}@${d.id}`} className="flex items-center gap-3 py-2 text-body">
                <span className="min-w-0 flex-1">
                  <span className="block font-medium">{labelOf(d)}</span>
                  <span className="block text-caption text-muted">Due {formatShortDateTime(d.dueAt)}</span>
                </span>
                <span className={cx('shrink-0 text-caption font-semibold tabular-nums', flagged ? 'text-danger' : 'text-success')}>
                  {late === null ? 'Never rang' : formatDelay(late)}
                </span>
              </li>
            )
          })}
        </ol>
      )}
    </section>
  )
}
