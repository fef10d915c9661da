/*
 * Lets an operator write an announcement, send it at once or for a later time, and see the earlier
 * ones. The form edits one draft object; on submit the draft is checked locally, handed to
 * platformService and followed by a fresh read of the list. Rows are not patched by hand after a
 * send or a delete, so what is shown comes from the service's last answer. Failures end as a
 * toast, and the form keeps its text when a send fails.
 */
import { useCallback, useEffect, useId, useState } from 'react'
import { Trash2 } from 'lucide-react'
import { fromLocalInput } from '@/dates/dates'
import { Button, PageHeader, Spinner, TextArea, TextField, cx, notify } from '@/ui'
import { DateTimePicker } from '@/ui/DateTimePicker'
import { formatScheduled } from './formats'
import { BackLink, Section, messageOf, useOperator } from './parts'
import { platformService, type Announcement, type Audience } from './platformService'

/**
 * What the form holds while it is edited. The fields are plain strings as typed; trimming happens
 * in the check, not in the stored values.
 */
export interface AnnouncementDraft {
  title: string
  body: string
  audience: Audience
  /**
   * Required when the audience is 'user'. It stays in the draft when the operator switches
   * audience, and is passed on exactly as typed, spaces included.
   */
  userTarget: string
  /** A local field value, or '' to send at once. */
  when: string
}

/** The first problem of a draft, checked before anything is sent; null when it may go. */
export function draftProblem(d: AnnouncementDraft, now: number): string | null {
  // Trimming is for the test alone: a title of one space counts as missing, yet a title with
  // spaces around it is sent unchanged.
  if (!d.title.trim() || !d.body.trim()) return 'Title and message are required'
  if (d.audience === 'user' && !d.userTarget.trim()) return 'Enter the target user’s uid'
  const at = fromLocalInput(d.when)
  // An empty field skips this test, since it means sending now. A filled one must convert to a
  // time and lie strictly after now: with now at 09:00, both 08:59 and 09:00 are refused and 09:01
  // passes.
  if (d.when && (!at || Date.parse(at) <= now)) return 'Scheduled time must be in the future'
  return null
}

/**
 * The time is shown when the status is 'scheduled' and a time is present; other combinations read
 * 'sent', including a status such as 'sending'.
 */
export function stateText(a: Announcement): string {
  return a.status === 'scheduled' && a.scheduledAt ? `scheduled ${formatScheduled(a.scheduledAt)}` : 'sent'
}

export function AdminNotifications() {
  const { may } = useOperator()
  const [draft, setDraft] = useState<AnnouncementDraft>({ title: '', body: '', audience: 'all', userTarget: '', when: '' })
  const [sending, setSending] = useState(false)
  // null means no answer yet and shows the spinner, while an empty array shows the empty text.
  // Keep the two apart.
  const [list, setList] = useState<Announcement[] | null>(null)
  // One generated id serves both as the legend's id and as the radios' shared name, which makes
  // them a single group.
  const audienceId = useId()
  // Merges a patch into the latest draft through the updater form, so two changes in a row do not
  // overwrite each other's fields.
  const set = (patch: Partial<AnnouncementDraft>) => setDraft((d) => ({ ...d, ...patch }))

  // Reads the list into state. The caller may pass a test that tells whether the result is still
  // wanted; reloads after a send or delete use the default, which says yes. It catches its own
  // errors, so awaiting it does not throw.
  const load = useCallback(async (isLive: () => boolean = () => true) => {
    try {
      const { notifications } = await platformService.listNotifications()
      if (isLive()) setList(notifications ?? [])
    } catch (err) {
      if (isLive()) {
        // A failed first load turns null into an empty list, which ends the spinner; a failed
        // reload keeps the rows already shown.
        setList((l) => l ?? [])
        notify.error(messageOf(err))
      }
    }
  }, [])

  useEffect(() => {
    let live = true
    void load(() => live)
    // After unmount the flag makes a late answer do nothing: no state change and no toast on
    // another page.
    return () => {
      live = false
    }
  }, [load])

  // Checks the draft, sends it, clears the text and reloads the list. A refused draft returns
  // before the busy flag is set, so the button stays usable.
  const send = async () => {
    if (sending) return
    const problem = draftProblem(draft, Date.now())
    if (problem) {
      notify.error(problem)
      return
    }
    setSending(true)
    try {
      const answer = await platformService.createNotification({
        title: draft.title,
        body: draft.body,
        audience: draft.audience,
        userTarget: draft.userTarget,
        scheduledAt: draft.when ? fromLocalInput(draft.when) : null,
      })
      // The service's answer decides the wording, not the draft's time field: 'sending' is
      // reported as sent.
      notify.success(answer.status === 'scheduled' ? 'Notification scheduled' : 'Notification sent')
      // Audience and uid are left as they are, so a further message to the same recipient needs no
      // new choice.
      set({ title: '', body: '', when: '' })
      // By now the message is accepted. A failing reload reports itself inside load and does not
      // reach the catch below.
      await load()
    } catch (err) {
      notify.error(messageOf(err))
    } finally {
      setSending(false)
    }
  }

  // Deletes without a confirmation step. The row stays visible until the reload answers, and a
  // failed delete leaves the list untouched.
  const remove = async (id: string) => {
    try {
      await platformService.deleteNotification(id)
      await load()
    } catch (err) {
      notify.error(messageOf(err))
    }
  }

  return (
    <div className="pb-8">
      <BackLink to="/admin">Dashboard</BackLink>
      <PageHeader title="Notifications" subtitle="Broadcast to your users" />

      <form
        className="flex flex-col gap-3 rounded-card border border-line bg-surface p-4"
        onSubmit={(e) => {
          // Stops the browser's own form submission, which would reload the page and lose the
          // draft.
          e.preventDefault()
          void send()
        }}
      >
        <TextField label="Title" placeholder="What's new?" value={draft.title} onChange={(e) => set({ title: e.target.value })} maxLength={200} />
        <TextArea label="Message" placeholder="Write your announcement…" rows={3} value={draft.body} onChange={(e) => set({ body: e.target.value })} maxLength={2000} />
        <fieldset className="flex flex-col gap-1.5">
          <legend id={audienceId} className="mb-1.5 text-caption font-medium text-fg">Audience</legend>
          <div className="flex flex-wrap gap-2">
            {([['all', 'All users'], ['user', 'Specific user (uid)']] as const).map(([value, label]) => (
              <label
                key={value}
                className={cx(
                  'inline-flex h-10 cursor-pointer items-center gap-2 rounded-control border px-3 text-body has-[:focus-visible]:outline-2 has-[:focus-visible]:outline-accent',
                  draft.audience === value ? 'border-accent bg-accent-soft text-fg' : 'border-line text-muted',
                )}
              >
                <input type="radio" name={audienceId} value={value} checked={draft.audience === value} onChange={() => set({ audience: value })} className="accent-[var(--color-accent)]" />
                {label}
              </label>
            ))}
          </div>
        </fieldset>
        {draft.audience === 'user' && (
          <TextField label="User uid" placeholder="user id" value={draft.userTarget} onChange={(e) => set({ userTarget: e.target.value })} autoComplete="off" />
        )}
        <DateTimePicker label="Schedule (optional)" value={draft.when} onChange={(when) => set({ when })} clearable />
        <Button type="submit" loading={sending} className="self-start">
          {draft.when ? 'Schedule' : 'Send now'}
        </Button>
      </form>

      <Section title="Sent & scheduled">
        {list === null ? (
          <div role="status" aria-label="Loading notifications" className="grid min-h-24 place-items-center text-muted">
            <Spinner />
          </div>
        ) : list.length === 0 ? (
          <p className="rounded-card border border-dashed border-line px-4 py-4 text-center text-body text-muted">No notifications yet.</p>
        ) : (
          <ul aria-label="Sent & scheduled" className="divide-y divide-line overflow-hidden rounded-card border border-line bg-surface">
            {list.map((a) => (
              <li key={a.id} className="flex items-start gap-3 px-4 py-3">
                <div className="min-w-0 flex-1">
                  <p className="break-words text-body font-semibold text-fg">{a.title}</p>
                  <p className="line-clamp-2 break-words text-body text-muted">{a.body}</p>
                  <p className="mt-1 text-caption text-muted">
                    {a.audience === 'all' ? 'All users' : 'Direct'} · {stateText(a)}
                  </p>
                </div>
                {may('deleteAnnouncement') && (
                  <button
                    type="button"
                    aria-label="Delete"
                    onClick={() => void remove(a.id)}
                    className="rounded-full p-2 text-muted hover:bg-surface-2 hover:text-danger focus-visible:outline-2 focus-visible:outline-accent"
                  >
                    <Trash2 aria-hidden="true" className="size-4" />
                  </button>
                )}
              </li>
            ))}
          </ul>
        )}
      </Section>
    </div>
  )
}

export default AdminNotifications
