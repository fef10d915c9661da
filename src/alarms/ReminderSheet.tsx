/*
 * Shows the rings held in the shared ringingSheet store as one modal with a card per item. The
 * store decides what is visible: cards act on the task first and then remove their ring, and the
 * sheet disappears once the store is empty. Closing the sheet clears the rings without writing to
 * any task.
 */
import { useState, useSyncExternalStore } from 'react'
import { BellRing } from 'lucide-react'
import { formatReminder, formatTime } from '@/tasks/dates'
import { UPDATE_FAILED } from '@/tasks/taskRules'
import { Button, Modal, notify } from '@/ui'
import { applyAlarmAction, type AlarmAction } from './alarmActions'
import { closeReminderNotifications } from './browserNotifications'
import { ringingSheet, type RingingItem } from './ringingSheet'

/** The snooze choices of the ringing sheet. */
export const SNOOZE_CHOICES = [
  { minutes: 5, label: '5 min' },
  { minutes: 10, label: '10 min' },
  { minutes: 15, label: '15 min' },
  { minutes: 30, label: '30 min' },
  { minutes: 60, label: '1 hour' },
] as const

/**
 * The browser's ringing sheet: the tasks whose reminders ring (or were missed while the app was
 * closed), each with "Done" and the snooze choices. Closing it lets them go; they were shown.
 */
export function ReminderSheet({ uid }: { uid: string }) {
  // React calls both functions unbound, and items must return the same array until the store
  // changes, or rendering would loop.
  const items = useSyncExternalStore(ringingSheet.subscribe, ringingSheet.items)
  // This return has to stay below the hook, which must run on every render.
  if (!uid || items.length === 0) return null
  const title = items.length > 1 ? 'Reminders' : items[0].missed ? 'Missed reminder' : 'Reminder'
  const close = () => {
    // The keys come from this render's snapshot, so clearing the store does not affect them.
    void closeReminderNotifications(items.map((i) => i.key))
    ringingSheet.clear()
  }
  return (
    <Modal open onClose={close} title={title} size="sm">
      <div className="space-y-4">
        {items.map((item) => (
          <RingCard key={item.taskId} uid={uid} item={item} />
        ))}
      </div>
    </Modal>
  )
}

/**
 * busy names the pressed button, such as "done" or "snooze-10": that one shows the spinner while
 * all are disabled, so a card sends one action at a time.
 */
function RingCard({ uid, item }: { uid: string; item: RingingItem }) {
  const [busy, setBusy] = useState<string | null>(null)
  const title = item.task.title.trim() || 'Untitled task'
  const notes = item.task.notes.trim()

  const act = async (action: AlarmAction, snoozeMin: number | undefined, busyKey: string) => {
    setBusy(busyKey)
    // Read once, so the write and the notice count from the same moment: 10 minutes from 9:00
    // gives 9:10 in both.
    const now = Date.now()
    try {
      await applyAlarmAction(uid, item.task, action, snoozeMin, now)
      // Runs only after the write succeeded, so a failed one leaves the card in place. Removal
      // goes by ring key, not task id: if a snooze is acknowledged late, the task's next ring has
      // another key and stays.
      ringingSheet.remove(item.key)
      void closeReminderNotifications([item.key])
      if (action === 'snooze') notify.success(`Snoozed until ${formatTime(now + (snoozeMin ?? 0) * 60_000)}`)
    } catch (err) {
      // Anything thrown without a message of its own shows the fixed text.
      notify.error(err instanceof Error && err.message ? err.message : UPDATE_FAILED)
      // Re-enables the buttons for another try; after a success the ring has been removed instead.
      setBusy(null)
    }
  }

  return (
    <section aria-label={title} className="rounded-card border border-line bg-surface-2/60 p-4">
      <p className="flex items-center gap-2 text-caption text-muted">
        {item.missed ? (
          <span className="rounded-full bg-warning-soft px-2 py-0.5 font-semibold text-warning">Missed</span>
        ) : (
          <BellRing aria-hidden="true" className="size-4 text-accent" />
        )}
        <span>{formatReminder(new Date(item.at).toISOString(), Date.now())}</span>
      </p>
      <h3 className="mt-2 text-base font-semibold break-words">{title}</h3>
      {notes && <p className="mt-1 line-clamp-3 whitespace-pre-line break-words text-body text-muted">{notes}</p>}
      <Button className="mt-4" fullWidth loading={busy === 'done'} disabled={busy !== null} onClick={() => void act('dismiss', undefined, 'done')}>
        Done
      </Button>
      <div role="group" aria-label="Snooze" className="mt-3">
        <p className="mb-1.5 text-caption font-medium text-muted">Snooze</p>
        <div className="grid grid-cols-5 gap-1.5">
          {SNOOZE_CHOICES.map(({ minutes, label }) => (
            <Button
              key={minutes}
              variant="outline"
              size="sm"
              className="whitespace-nowrap px-1"
              loading={busy === `snooze-${minutes}`}
              disabled={busy !== null}
              onClick={() => void act('snooze', minutes, `snooze-${minutes}`)}
            >
              {label}
            </Button>
          ))}
        </div>
      </div>
    </section>
  )
}
