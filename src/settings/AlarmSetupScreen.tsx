import { useCallback, useEffect, useRef, useState } from 'react'
import { AlertTriangle, Check, ChevronRight, Music, Play, RefreshCw, Square } from 'lucide-react'
import { alarmPlugin, isNative, onAppForeground, type AlarmDiagnostics, type AlarmSound } from '@/platform/native'
import { Button, PageHeader, cx, notify } from '@/ui'
import { DeliveryLogCard, TestAlarmCard } from './AlarmProof'
import { DEVICE_CHECKS, checksSubtitle, failingChecks, makerAdvice, type DeviceCheck } from './reliability'

const PREVIEW_MS = 5000

/** "Reminders & alarms": what stops reminders from ringing on this device, and how to fix it. */
export function AlarmSetupScreen() {
  const native = isNative()
  const [diagnostics, setDiagnostics] = useState<AlarmDiagnostics | null>(null)
  const [reading, setReading] = useState(native)
  const seq = useRef(0)

  const read = useCallback(async () => {
    const mine = ++seq.current
    setReading(true)
    const answer = await alarmPlugin()
      .diagnostics()
      .catch(() => null)
    if (mine !== seq.current) return
    setDiagnostics(answer ?? null)
    setReading(false)
  }, [])

  useEffect(() => {
    if (!native) return
    const reads = seq
    void read()
    // A fix made in the system settings shows as soon as the user comes back.
    const stop = onAppForeground(() => void read())
    return () => {
      // A read still under way when the screen goes is dropped.
      reads.current++
      stop()
    }
  }, [native, read])

  if (!native) {
    return (
      <div className="space-y-4 pb-6">
        <PageHeader title="Reminders & alarms" subtitle="Android app only" />
        <p className="rounded-card border border-line bg-surface p-4 text-body text-muted">
          Ringing alarms are a feature of the Android app. In a browser, reminders show as ordinary notifications.
        </p>
        <TestAlarmCard native={false} />
        <DeliveryLogCard native={false} diagnostics={null} />
      </div>
    )
  }

  const failing = failingChecks(diagnostics)
  const critical = failing.some((c) => c.critical)
  const advice = makerAdvice(diagnostics)

  return (
    <div className="space-y-4 pb-6">
      <PageHeader
        title="Reminders & alarms"
        subtitle={checksSubtitle(diagnostics, reading)}
        action={
          <button
            type="button"
            aria-label="Re-check"
            onClick={() => void read()}
            className="flex size-10 items-center justify-center rounded-full text-muted hover:bg-surface-2 hover:text-fg focus-visible:outline-2 focus-visible:outline-accent"
          >
            <RefreshCw aria-hidden className={cx('size-5', reading && 'animate-spin')} />
          </button>
        }
      />

      {critical && (
        <p role="alert" className="flex gap-2 rounded-card border border-danger/40 bg-danger-soft p-3 text-body text-fg">
          <AlertTriangle aria-hidden className="mt-0.5 size-5 shrink-0 text-danger" />
          <span>
            Your reminders will <strong>not ring properly</strong> until the items marked below are fixed.
          </span>
        </p>
      )}

      <AlarmSoundCard />

      <section aria-label="Device checks" className="overflow-hidden rounded-card border border-line bg-surface">
        <ul>
          {DEVICE_CHECKS.map((check, i) => (
            <li key={check.key} className={cx(i > 0 && 'border-t border-line')}>
              <CheckRow check={check} passed={diagnostics?.[check.key] === true} />
            </li>
          ))}
        </ul>
      </section>

      {advice && (
        <section aria-label={`${advice.maker} devices`} className="rounded-card border border-line bg-surface p-4">
          <h2 className="text-base font-semibold">{advice.maker} devices</h2>
          <p className="mt-1 text-body text-muted">{advice.advice}</p>
          <Button className="mt-3" variant="outline" onClick={() => void alarmPlugin().openAutoStartSettings().catch(() => undefined)}>
            Open device settings
          </Button>
        </section>
      )}

      <TestAlarmCard native />
      <DeliveryLogCard native diagnostics={diagnostics} />
    </div>
  )
}

function CheckRow({ check, passed }: { check: DeviceCheck; passed: boolean }) {
  if (passed) {
    return (
      <div className="flex items-center gap-3 px-4 py-3">
        <Check aria-hidden className="size-5 shrink-0 text-success" />
        <span className="min-w-0 flex-1 text-body font-medium">{check.label}</span>
        <span className="text-caption text-muted">Enabled</span>
      </div>
    )
  }
  return (
    <button
      type="button"
      onClick={() => void alarmPlugin()[check.fix]().catch(() => undefined)}
      className="flex w-full items-center gap-3 px-4 py-3 text-left hover:bg-surface-2 focus-visible:outline-2 focus-visible:-outline-offset-2 focus-visible:outline-accent"
    >
      <AlertTriangle aria-hidden className={cx('size-5 shrink-0', check.critical ? 'text-danger' : 'text-muted')} />
      <span className="min-w-0 flex-1">
        <span className="block text-body font-medium">{check.label}</span>
        <span className="block text-caption text-muted">{check.explanation}</span>
      </span>
      <ChevronRight aria-hidden className="size-5 shrink-0 text-muted" />
    </button>
  )
}

const FIXED_SOUNDS: ReadonlyArray<{ value: string; title: string; line: string }> = [
  { value: '', title: 'Quorvale Alert', line: 'The built-in tone' },
  { value: 'system', title: 'Phone’s alarm sound', line: 'Follows your system alarm ringtone' },
]

/** The alarm sound, as the native app keeps it: two fixed choices or one picked on the phone. */
export function AlarmSoundCard() {
  const [sound, setSound] = useState<AlarmSound | null>(null)
  const [previewing, setPreviewing] = useState(false)
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined)

  useEffect(() => {
    let alive = true
    alarmPlugin()
      .getAlarmSound()
      .then((s) => alive && setSound(s))
      .catch(() => undefined)
    return () => {
      alive = false
      clearTimeout(timer.current)
      void alarmPlugin().stopAlarmPreview().catch(() => undefined)
    }
  }, [])

  const preview = async () => {
    clearTimeout(timer.current)
    if (previewing) {
      setPreviewing(false)
      await alarmPlugin().stopAlarmPreview().catch(() => undefined)
      return
    }
    setPreviewing(true)
    try {
      await alarmPlugin().previewAlarmSound()
      timer.current = setTimeout(() => setPreviewing(false), PREVIEW_MS)
    } catch {
      setPreviewing(false)
    }
  }

  const choose = async (value: string, title: string) => {
    try {
      setSound(await alarmPlugin().setAlarmSound({ value, title }))
    } catch (err) {
      notify.error((err instanceof Error && err.message) || 'Could not change the alarm sound.')
    }
  }

  const pick = async () => {
    try {
      const picked = await alarmPlugin().pickAlarmSound()
      if (!picked?.picked) return
      setSound(await alarmPlugin().getAlarmSound())
      notify.success(`Alarm sound: ${picked.title ?? ''}`)
    } catch (err) {
      notify.error((err instanceof Error && err.message) || 'No ringtone picker on this device.')
    }
  }

  const custom = sound !== null && sound.value !== '' && sound.value !== 'system'
  const option = (selected: boolean) =>
    cx(
      'flex w-full items-center gap-3 rounded-control border px-3 py-2.5 text-left transition-colors focus-visible:outline-2 focus-visible:outline-accent',
      selected ? 'border-accent bg-accent-soft' : 'border-line hover:bg-surface-2',
    )

  return (
    <section aria-label="Alarm sound" className="rounded-card border border-line bg-surface p-4">
      <div className="flex items-center gap-3">
        <span className="flex size-10 shrink-0 items-center justify-center rounded-full bg-accent-soft text-accent">
          <Music aria-hidden className="size-5" />
        </span>
        <div className="min-w-0 flex-1">
          <h2 className="text-base font-semibold">Alarm sound</h2>
          <p className="truncate text-caption text-muted">{sound ? sound.title : 'Loading…'}</p>
        </div>
        <Button variant="outline" size="sm" aria-label={previewing ? 'Stop preview' : 'Preview alarm sound'} onClick={() => void preview()}>
          {previewing ? <Square aria-hidden className="size-4" /> : <Play aria-hidden className="size-4" />}
        </Button>
      </div>
      <div role="radiogroup" aria-label="Alarm sound" className="mt-3 space-y-2">
        {FIXED_SOUNDS.map((s) => {
          const selected = sound !== null && sound.value === s.value
          return (
            <button key={s.title} type="button" role="radio" aria-checked={selected} className={option(selected)} onClick={() => void choose(s.value, s.title)}>
              <span className="min-w-0 flex-1">
                <span className="block text-body font-medium">{s.title}</span>
                <span className="block text-caption text-muted">{s.line}</span>
              </span>
              {selected && <Check aria-hidden className="size-5 text-accent" />}
            </button>
          )
        })}
        <button type="button" role="radio" aria-checked={custom} className={option(custom)} onClick={() => void pick()}>
          <span className="min-w-0 flex-1">
            <span className="block text-body font-medium">Choose from device…</span>
            <span className="block text-caption text-muted">{custom ? sound.title : 'Any alarm sound on your phone'}</span>
          </span>
          {custom && <Check aria-hidden className="size-5 text-accent" />}
        </button>
      </div>
    </section>
  )
}
