import { useCallback, useEffect, useState } from 'react'
import { CalendarDays, Check } from 'lucide-react'
import { Button, notify } from '@/ui'
import { calendarService, type CalendarStatus } from './calendarService'
import { Card } from './settingsParts'

const APPROVE_NOTICE_MS = 5000

/** Reads the status when shown and whenever the page is seen again (back from the approval page). */
function useCalendarStatus(): [CalendarStatus | null | 'failed', () => Promise<void>] {
  const [status, setStatus] = useState<CalendarStatus | null | 'failed'>(null)
  const read = useCallback(async () => {
    try {
      setStatus(await calendarService.status())
    } catch {
      setStatus('failed')
    }
  }, [])
  useEffect(() => {
    let alive = true
    const look = () => {
      if (document.visibilityState !== 'visible') return
      calendarService.status().then(
        (s) => alive && setStatus(s),
        () => alive && setStatus('failed'),
      )
    }
    look()
    document.addEventListener('visibilitychange', look)
    return () => {
      alive = false
      document.removeEventListener('visibilitychange', look)
    }
  }, [])
  return [status, read]
}

export function CalendarCard() {
  const [status, refresh] = useCalendarStatus()
  const [busy, setBusy] = useState<null | 'connect' | 'sync' | 'disconnect'>(null)

  // An unreachable backend says nothing about calendars: the card stays out of the way.
  if (status === 'failed') return null
  const name = (status && status.name) || 'Google Calendar'
  const connected = status?.connected === true

  const run = async (what: 'connect' | 'sync' | 'disconnect', action: () => Promise<void>) => {
    if (busy) return
    setBusy(what)
    try {
      await action()
    } finally {
      setBusy(null)
    }
  }

  const connect = () =>
    run('connect', async () => {
      const opened = await calendarService.connect().catch(() => false)
      if (opened) notify.success('Approve access, then return to Quorvale', { duration: APPROVE_NOTICE_MS })
      else notify.error('Google Calendar isn’t configured yet.')
    })

  const sync = () =>
    run('sync', async () => {
      try {
        const count = await calendarService.sync()
        notify.success(count === 0 ? 'Nothing new to sync' : `Synced ${count} ${count === 1 ? 'task' : 'tasks'} to ${name}`)
      } catch (err) {
        notify.error(err instanceof Error && err.message ? err.message : 'Sync failed.')
      }
    })

  const disconnect = () =>
    run('disconnect', async () => {
      try {
        await calendarService.disconnect()
      } catch {
        // Not sent at all: nothing is shown and the status is not read again.
        return
      }
      await refresh()
      notify.success('Disconnected')
    })

  return (
    <Card label={name}>
      <div className="flex items-center gap-3">
        <span className="flex size-10 shrink-0 items-center justify-center rounded-full bg-accent-soft text-accent">
          <CalendarDays aria-hidden className="size-5" />
        </span>
        <div className="min-w-0 flex-1">
          <h3 className="text-body font-semibold">{name}</h3>
          <p className="break-words text-caption text-muted">
            {status && !status.configured ? 'Google Calendar isn’t configured yet.' : connected ? status?.email || 'Connected' : 'Sync your tasks & schedule'}
          </p>
        </div>
        {connected ? (
          <span className="inline-flex items-center gap-1 rounded-full bg-success-soft px-2.5 py-1 text-caption font-semibold text-success">
            <Check aria-hidden className="size-3.5" />
            Connected
          </span>
        ) : (
          (!status || status.configured) && (
            <Button size="sm" loading={busy === 'connect'} disabled={busy !== null} onClick={() => void connect()}>
              Connect
            </Button>
          )
        )}
      </div>
      {connected && (
        <div className="mt-3 flex gap-2">
          <Button size="sm" loading={busy === 'sync'} disabled={busy !== null} onClick={() => void sync()}>
            Sync now
          </Button>
          <Button size="sm" variant="outline" disabled={busy !== null} onClick={() => void disconnect()}>
            Disconnect
          </Button>
        </div>
      )}
    </Card>
  )
}
