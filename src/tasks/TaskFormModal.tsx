/*
 * Shows the task dialog and turns what was typed into one write. TaskForm copies the task into
 * local state when it mounts, and the controls change only that state. Reminder edits go through
 * itemsOf, so that every row keeps its identity. On submit, save asks planSave for a plan, run
 * carries it out through taskService or teamService, and the dialog closes only once that has
 * succeeded; a failure leaves it open with the input intact. Deleting takes its own path through a
 * confirmation. PriorityControl and StaffSection hold no task data: they get values from TaskForm
 * and report changes back.
 */
import { useId, useLayoutEffect, useRef, useState, type FocusEvent, type FormEvent, type JSX, type KeyboardEvent, type ReactNode } from 'react'
import { BellPlus, Check, ChevronDown, Phone, Trash2, TriangleAlert, X } from 'lucide-react'
import { useAuth } from '@/session/AuthContext'
import { StaffAvatar, useStaff, type StaffRecord } from '@/team'
import { DICTATION_FIELDS, DictationButton, speechService, voiceCorrections } from '@/pulse/voice'
import { Button, Modal, TextArea, TextField, cx, notify, useConfirm } from '@/ui'
import { DateTimePicker } from '@/ui/DateTimePicker'
import { toLocalInput } from './dates'
import {
  MAX_REMINDERS,
  addReminder,
  assignNotices,
  followDue,
  isAssignerCopy,
  isLinked,
  isPastReminder,
  isReceived,
  planSave,
  quickReminder,
  quickReminders,
  reminderLead,
  sortReminders,
  teamUpdateNotices,
  type Notice,
  type SavePlan,
} from './taskFormRules'
import { alarmTargetOptions, priorityMeta, priorityOptions, repeatOptions, type Option } from './taskOptions'
import { taskService } from './taskService'
import { teamService } from './teamService'
import type { AlarmTarget, Priority, Repeat, Task } from './types'
import { TaskReceipts } from '@/team/TaskReceipts'

/**
 * The parent owns whether the dialog is open. TaskForm reads its starting values once per mount,
 * so a new version of the same task arriving while the dialog is open does not overwrite what the
 * user has typed.
 */
export interface TaskFormModalProps {
  open: boolean
  /**
   * Called on cancel, but also after a successful save or delete, so it must not be taken to mean
   * that nothing changed.
   */
  onClose: () => void
  /** The task to edit, or null/undefined for a new task. */
  task?: Task | null
  /** Suggested due time for a new task, as a stored time (ISO) or null. */
  suggestedDueAt?: string | null
}

/**
 * Shown for any failed create or update of an own task, and for other failed saves when the error
 * carries no text.
 */
const SAVE_FALLBACK = 'Could not save. Try again.'

/** The dialog in which a task is created, edited, given to staff or deleted. */
export function TaskFormModal(props: TaskFormModalProps): JSX.Element {
  // A fresh form per opening: the fields are filled from the task each time it opens.
  return <>{props.open && <TaskForm key={props.task?.id ?? 'new'} {...props} />}</>
}

/**
 * A reminder row as the form holds it. The id exists only here: reminderValues strips it before
 * anything reaches the rules or the save plan.
 */
interface ReminderItem {
  /** Stable across edits, so each reminder's field keeps its own open panel and typing. */
  id: number
  /**
   * In the format toLocalInput gives and the picker edits, not the stored time.
   */
  at: string
}

/**
 * Yields undefined, not an empty string, for a blank message or a thrown non-Error, so that
 * callers can put their fallback behind `??`.
 */
const textOf = (err: unknown): string | undefined => (err instanceof Error && err.message.trim() !== '' ? err.message : undefined)

/**
 * One save can lead to several notices; they are shown in the order given, each with its own icon
 * and duration.
 */
function show(notices: readonly Notice[]) {
  for (const n of notices) {
    const options = { icon: n.icon, duration: n.duration }
    if (n.kind === 'success') notify.success(n.text, options)
    else notify.plain(n.text, options)
  }
}

/**
 * The state below is filled from `task` only on mount, while planSave and the services get the
 * `task` prop as it is at the time of saving.
 */
function TaskForm({ onClose, task, suggestedDueAt }: TaskFormModalProps) {
  const { user } = useAuth()
  const uid = user?.uid
  const formId = useId()
  // For a received task the staff section is left out, and useStaff gets no uid.
  const received = isReceived(task)

  const [title, setTitle] = useState(task?.title ?? '')
  const [notes, setNotes] = useState(task?.notes ?? '')
  const [priority, setPriority] = useState<Priority>(task?.priority ?? 'medium')
  // `||` and not `??`, because a missing time comes out as an empty string, which must also fall
  // through to the suggestion.
  const [due, setDue] = useState(() => toLocalInput(task?.dueAt) || toLocalInput(suggestedDueAt))
  // A ref, as counting up must not cause a render. Ids only have to be unique within this opening;
  // gaps between them do no harm.
  const nextReminderId = useRef(0)
  // Rebuilds the rows for a new list of times while reusing ids from `previous`. With previous 0 =
  // 09:00 and 1 = 10:00, the list 08:00, 10:00 first matches 10:00 to id 1, then gives the
  // leftover id 0 to 08:00. Without `previous` every time gets a new id.
  const itemsOf = (list: readonly string[], previous: readonly ReminderItem[] = []): ReminderItem[] => {
    // A time the list had keeps its item; a time that replaced one (the reminder following the
    // due time) takes over the item it replaced.
    const unused = [...previous]
    // Taking an item also removes it from the pool, so two equal times cannot end up with the same
    // id, which is the React key of the row.
    const take = (i: number) => unused.splice(i, 1)[0]
    // Exact matches are settled for the whole list before leftovers are handed out. In a single
    // pass, the 08:00 of the example could take the item that belongs to a time further on.
    const kept = list.map((at) => {
      const same = unused.findIndex((r) => r.at === at)
      return same >= 0 ? take(same) : null
    })
    // Leftover items go out in order, and a new id is drawn only when none remain. The `??`
    // matters: id 0 is valid and would be lost with `||`.
    return list.map((at, i) => ({ id: (kept[i] ?? (unused.length > 0 ? take(0) : null))?.id ?? nextReminderId.current++, at }))
  }
  // Stored times that convert to an empty string are dropped before sorting, so each row starts
  // with a time the picker can show.
  const [reminders, setReminders] = useState<ReminderItem[]>(() =>
    itemsOf(sortReminders((task?.reminders ?? []).map((r) => toLocalInput(r)).filter((r) => r !== ''))),
  )
  // Removing a reminder takes its remove button away: focus goes to a neighbour's, else to "Add".
  const removeButtons = useRef(new Map<number, HTMLButtonElement>())
  const addButton = useRef<HTMLButtonElement>(null)
  // Set by removeReminder and used up by the effect below. It stays null for other changes to the
  // list, so adding or editing a reminder does not move the focus.
  const focusAfterRemove = useRef<number | 'add' | null>(null)
  // A layout effect runs after the removed row has left the page and the button refs are up to
  // date, but before the browser paints. The request is cleared before focusing, otherwise the
  // next change to the reminders would pull the focus back.
  useLayoutEffect(() => {
    const target = focusAfterRemove.current
    if (target === null) return
    focusAfterRemove.current = null
    ;(target === 'add' ? addButton.current : removeButtons.current.get(target))?.focus()
  }, [reminders])
  const [repeat, setRepeat] = useState<Repeat>(task?.repeat ?? 'none')
  const [audience, setAudience] = useState<AlarmTarget>(task?.alarmTarget ?? 'both')
  const [saving, setSaving] = useState(false)
  const [deleting, setDeleting] = useState(false)
  // A ref changes at once, whereas `saving` is only seen after the next render. Two submits within
  // one render would both find `saving` false.
  const savingNow = useRef(false)
  // An own task shared with staff is replaced by the backend's copy; when removing the old one
  // fails, a second tap must not hand the same task out twice.
  const sharedAlready = useRef<string | null>(null)

  // The staff list arrives live; the form never waits for it.
  const staff = useStaff(received ? undefined : uid)
  // Ids instead of records, so that names and e-mails come from the newest staff list. A person
  // who drops out of the list also drops out of `selected`.
  const [selectedIds, setSelectedIds] = useState<string[]>([])
  const [preselected, setPreselected] = useState(false)
  // Setting state during render is allowed here because `preselected` lets it happen only once;
  // React then renders again before showing the result. Later versions of the live list therefore
  // leave the user's ticks alone. An empty list counts as arrived, null does not.
  if (!preselected && staff) {
    setPreselected(true)
    // Both sides are trimmed and lowercased, so case and stray spaces do not prevent a match.
    // Entries that are not strings are skipped, as trim would throw on them.
    const emails = new Set((task?.assigneeEmails ?? []).filter((e) => typeof e === 'string').map((e) => e.trim().toLowerCase()))
    setSelectedIds(staff.filter((p) => isLinked(p) && emails.has(p.email.trim().toLowerCase())).map((p) => p.id))
  }
  // Follows the order of the staff list, not the order of ticking. It is empty until the list
  // arrives.
  const selected = (staff ?? []).filter((p) => selectedIds.includes(p.id))

  const busy = saving || deleting
  // The rule functions work on plain times; itemsOf puts the ids back on their results.
  const reminderValues = reminders.map((r) => r.at)
  const atCap = reminders.length >= MAX_REMINDERS

  // Serves Cancel and the Modal's own closing. While a write runs it does nothing, so the form is
  // still there to show a failure.
  const close = () => {
    if (!busy) onClose()
  }

  // followDue needs both the old and the new due time to move reminders along, so it is given
  // `due` as it was before this change. Passing the current rows as well lets a moved reminder
  // keep its id.
  const changeDue = (next: string) => {
    setReminders(itemsOf(followDue(due, next, reminderValues), reminders))
    setDue(next)
  }

  // The focus target is chosen while the row is still in the list. Of three rows, removing the
  // second points to the third, removing the third points to the second, and removing the only row
  // points to "Add".
  const removeReminder = (id: number) => {
    const at = reminders.findIndex((r) => r.id === id)
    const neighbour = reminders[at + 1] ?? reminders[at - 1]
    focusAfterRemove.current = neighbour ? neighbour.id : 'add'
    setReminders((list) => list.filter((item) => item.id !== id))
  }

  // An edited time finds its place once the user has moved on from the reminders, never while
  // typing in them. Focus can also be lost to nowhere (a day button that closes its panel), so
  // focus arriving anywhere else in the form counts too.
  const remindersSection = useRef<HTMLElement>(null)
  // Sorts inside a state updater, so it works on the latest list even when an edit was queued just
  // before the focus moved.
  const settleOrder = () =>
    setReminders((list) => {
      const sorted = sortReminders(list.map((r) => r.at))
      // Returning the very same array lets React skip the update. That matters because this runs
      // on every focus that lands elsewhere in the form.
      return sorted.every((at, i) => at === list[i].at) ? list : itemsOf(sorted, list)
    })
  // React's blur event bubbles, so this also fires when focus moves between two fields of the
  // section; those moves are ignored. A blur that names no next element counts as leaving.
  const leftReminders = (e: FocusEvent<HTMLElement>) => {
    if (!(e.relatedTarget instanceof Node && e.currentTarget.contains(e.relatedTarget))) settleOrder()
  }
  // Sits on the whole form and so also hears focus arriving in the reminders, which must not
  // reorder them.
  const focusedElsewhere = (e: FocusEvent<HTMLElement>) => {
    if (!remindersSection.current?.contains(e.target)) settleOrder()
  }

  // A refusal brings its own message and leaves the list as it was.
  const quick = (minutes: number) => {
    const outcome = quickReminder(reminderValues, due, minutes)
    if (!outcome.ok) notify.plain(outcome.message, { icon: '📅' })
    else setReminders(itemsOf(outcome.reminders, reminders))
  }

  // Carries out one plan. Each branch reports success only after its writes have finished, and
  // errors are passed on to save, which picks the text to show.
  const run = async (userId: string, plan: SavePlan) => {
    switch (plan.kind) {
      case 'teamUpdate': {
        const result = await teamService.update({
          teamTaskId: plan.teamTaskId,
          patch: plan.patch,
          assigneeEmails: plan.emails,
          assigneeNames: plan.names,
        })
        // The wording depends on what the backend answered, not only on what was asked for.
        show(teamUpdateNotices(result))
        return
      }
      case 'share': {
        // The serialized assignment marks what has already been handed out. A retry with the same
        // content skips straight to removing the own task; changed content gives another signature
        // and is assigned again.
        const signature = JSON.stringify(plan.assign)
        if (sharedAlready.current !== signature) {
          await teamService.assign(plan.assign)
          sharedAlready.current = signature
        }
        // Comes last on purpose: if assigning throws, the user's own task is still there.
        await taskService.remove(userId, plan.task)
        notify.success('Task shared with your staff')
        return
      }
      case 'assign':
        // plan.names goes along because the notices are built from both the backend's answer and
        // the chosen people.
        show(assignNotices(await teamService.assign(plan.assign), plan.names))
        return
      // Written as a task of the user's own through taskService; teamService takes no part in it.
      case 'tag':
        await taskService.create(userId, plan.input)
        notify.success(`Assigned to ${plan.names.join(', ')}`)
        return
      // The existing task goes along with the patch, so the service has the version that the patch
      // was made against.
      case 'update':
        await taskService.update(userId, plan.task, plan.patch)
        notify.success('Task updated')
        return
      case 'create':
        await taskService.create(userId, plan.input)
        notify.success('Task added')
        return
    }
  }

  // Handles the form's submit, which the footer button triggers from outside the form through its
  // `form` attribute.
  const save = async (e?: FormEvent) => {
    // Has to come before the early returns, or the browser would submit the form itself and reload
    // the page.
    e?.preventDefault()
    if (!uid) return
    // Spaces alone do not count as a title. The check comes before the lock is taken, so a refused
    // attempt leaves nothing to release.
    if (title.trim() === '') {
      notify.error('Give your task a title')
      return
    }
    if (savingNow.current || deleting) return
    savingNow.current = true
    setSaving(true)
    // Built from the values of the current render before the first await, so anything typed while
    // the save runs is not part of it.
    const plan = planSave(task, { title, notes, priority, due, reminders: reminderValues, repeat, audience }, selected)
    try {
      await run(uid, plan)
      onClose()
    } catch (err) {
      // Own writes log the error and show a general text, while plans that involve staff show the
      // error's own text if it has one.
      if (plan.kind === 'update' || plan.kind === 'create') {
        console.error('[TaskFormModal] save error:', err)
        notify.error(SAVE_FALLBACK)
      } else {
        notify.error(textOf(err) ?? SAVE_FALLBACK)
      }
    } finally {
      // Released after success and failure alike; after a failure this is what allows another try.
      savingNow.current = false
      setSaving(false)
    }
  }

  // confirmDialog has to be rendered for the question to appear; it is placed beside the Modal,
  // outside the form.
  const [confirm, confirmDialog] = useConfirm()

  // Asks first and marks the form as deleting only after a yes, so a declined question changes
  // nothing.
  const remove = async () => {
    if (!uid || !task || busy) return
    // Decides the wording here and the service below: the assigner's copy is removed through its
    // team task, any other task through taskService.
    const forEveryone = isAssignerCopy(task)
    const question = forEveryone
      ? 'Delete this task for you and everyone it’s assigned to? This cannot be undone.'
      : 'Delete this task? This cannot be undone.'
    if (!(await confirm({ title: 'Delete task', message: question, confirmLabel: 'Delete', destructive: true }))) return
    setDeleting(true)
    try {
      if (isAssignerCopy(task)) await teamService.remove(task.teamTaskId)
      else await taskService.remove(uid, task)
      notify.success('Task deleted')
      onClose()
    } catch (err) {
      notify.error(textOf(err) ?? 'Could not delete.')
      // Reset only on failure. After success the buttons stay blocked until the parent takes the
      // form away.
      setDeleting(false)
    }
  }

  // Read once per render, so all reminders are judged against the same moment.
  const nowMs = Date.now()

  return (
    <>
    <Modal
      open
      onClose={close}
      title={task ? 'Edit task' : 'New task'}
      footer={
        <>
          <Button variant="ghost" onClick={close} disabled={saving}>
            Cancel
          </Button>
          <Button type="submit" form={formId} loading={saving} disabled={deleting}>
            {task ? 'Save' : 'Add task'}
          </Button>
        </>
      }
    >
      <form id={formId} onSubmit={save} onFocus={focusedElsewhere} noValidate className="flex flex-col gap-5">
        {received && task?.assignedBy?.name && (
          <p className="-mb-1 inline-flex items-center gap-1.5 self-start rounded-full bg-info-soft px-3 py-1 text-caption font-medium text-info">
            From {task.assignedBy.name}
          </p>
        )}
        <TextField
          label="Title"
          placeholder="What needs to get done?"
          value={title}
          onChange={(e) => setTitle(e.target.value)}
          autoFocus
          autoComplete="off"
          enterKeyHint="done"
          // What dictation filled in is learned from once the user has finished with the title.
          onBlur={() => voiceCorrections.learn(uid ?? '', DICTATION_FIELDS.taskTitle, title)}
          trailing={
            speechService.supported() ? (
              <DictationButton uid={uid ?? ''} field={DICTATION_FIELDS.taskTitle} value={title} onChange={setTitle} size={2.25} />
            ) : undefined
          }
        />
        <TextArea label="Notes" rows={2} placeholder="Add detail (optional)" value={notes} onChange={(e) => setNotes(e.target.value)} />

        <PriorityControl value={priority} onChange={setPriority} />

        <DateTimePicker label="Due date" placeholder="Set due date & time" value={due} onChange={changeDue} />

        <section ref={remindersSection} aria-label="Reminders" onBlur={leftReminders} className="flex flex-col gap-2.5">
          <div className="flex items-center justify-between">
            <h3 className="text-caption font-medium text-fg">Reminders</h3>
            <button
              ref={addButton}
              type="button"
              disabled={atCap}
              onClick={() => setReminders(itemsOf(addReminder(reminderValues, due, Date.now()), reminders))}
              className="inline-flex items-center gap-1 rounded-control px-2 py-1 text-body font-semibold text-accent hover:bg-accent-soft disabled:opacity-50"
            >
              <BellPlus aria-hidden="true" className="size-4" />
              Add
            </button>
          </div>
          <div className="grid grid-cols-4 gap-1.5">
            {quickReminders.map((q) => (
              <button
                key={q.minutes}
                type="button"
                disabled={atCap}
                onClick={() => quick(q.minutes)}
                className="whitespace-nowrap rounded-full border border-line bg-surface-2 px-1 py-1.5 text-xs sm:text-caption font-medium text-fg hover:border-accent hover:text-accent disabled:opacity-50"
              >
                {q.label}
              </button>
            ))}
          </div>
          {reminders.length > 0 && (
            <ul className="flex flex-col gap-2">
              {reminders.map((r, i) => {
                // Worked out from the current due time on each render, so the text under a
                // reminder also changes when only the due date does.
                const lead = reminderLead(r.at, due)
                return (
                  <li key={r.id} className="flex flex-col gap-1.5 rounded-card border border-line bg-surface-2/60 p-1.5">
                    <div className="flex items-start gap-1.5">
                      <div className="min-w-0 flex-1">
                        <DateTimePicker
                          label={`Reminder ${i + 1}`}
                          hideLabel
                          clearable={false}
                          placeholder="Set reminder time"
                          value={r.at}
                          onChange={(at) => setReminders((list) => list.map((item) => (item.id === r.id ? { ...item, at } : item)))}
                        />
                      </div>
                      <button
                        ref={(el) => {
                          // Stored by reminder id, since positions shift when a row is removed or
                          // sorted. React passes null when the button goes away, and deleting the
                          // entry then keeps the map to buttons that exist.
                          if (el) removeButtons.current.set(r.id, el)
                          else removeButtons.current.delete(r.id)
                        }}
                        type="button"
                        aria-label="Remove reminder"
                        onClick={() => removeReminder(r.id)}
                        className="mt-1.5 rounded-full p-2 text-muted hover:bg-danger-soft hover:text-danger"
                      >
                        <X aria-hidden="true" className="size-4" />
                      </button>
                    </div>
                    {lead && <p className="px-1 text-caption text-muted">{lead}</p>}
                    {isPastReminder(r.at, repeat, nowMs) && (
                      <p className="flex items-center gap-1.5 px-1 pb-0.5 text-caption text-warning">
                        <TriangleAlert aria-hidden="true" className="size-3.5 shrink-0" />
                        This time has already passed — it won’t ring.
                      </p>
                    )}
                  </li>
                )
              })}
            </ul>
          )}
          {atCap && <p className="text-caption text-muted">A task can have up to {MAX_REMINDERS} reminders.</p>}
        </section>

        {task && <TaskReceipts task={task} />}

        {!received && (
          <StaffSection
            staff={staff}
            selected={selected}
            onToggle={(id) => setSelectedIds((ids) => (ids.includes(id) ? ids.filter((x) => x !== id) : [...ids, id]))}
            audience={audience}
            onAudience={setAudience}
          />
        )}

        <div className="flex flex-col gap-1.5">
          <label htmlFor={`${formId}-repeat`} className="text-caption font-medium text-fg">
            Repeat
          </label>
          <select
            id={`${formId}-repeat`}
            value={repeat}
            onChange={(e) => setRepeat(e.target.value as Repeat)}
            className="h-11 w-full rounded-control border border-line bg-surface px-3 text-body text-fg focus:border-accent focus:outline-none focus:ring-1 focus:ring-accent"
          >
            {repeatOptions.map((o) => (
              <option key={o.value} value={o.value}>
                {o.label}
              </option>
            ))}
          </select>
        </div>

        {task && (
          <Button
            variant="outline"
            onClick={remove}
            loading={deleting}
            disabled={saving}
            className="self-start border-danger/40 text-danger hover:bg-danger-soft"
          >
            {!deleting && <Trash2 aria-hidden="true" className="size-4" />}
            Delete task
          </Button>
        )}
      </form>
    </Modal>
    {confirmDialog}
    </>
  )
}

/**
 * The visible "Priority" text doubles as the accessible name of the radio group through labelId.
 */
function PriorityControl({ value, onChange }: { value: Priority; onChange: (p: Priority) => void }) {
  const labelId = useId()
  return (
    <div className="flex flex-col gap-1.5">
      <span id={labelId} className="text-caption font-medium text-fg">
        Priority
      </span>
      <SegmentedRadio
        labelId={labelId}
        options={priorityOptions}
        value={value}
        onChange={onChange}
        className="h-9 gap-1.5 text-body"
        look={(o, on) => {
          // The colours come from the priority's own metadata: the chosen segment is tinted, the
          // others keep only a dimmed dot.
          const meta = priorityMeta[o.value]
          return {
            className: on ? cx(meta.soft, meta.text, 'shadow-sm') : 'text-muted hover:text-fg',
            mark: <span aria-hidden="true" className={cx('size-2 rounded-full', meta.solid, !on && 'opacity-50')} />,
          }
        }}
      />
    </div>
  )
}

/**
 * Both axes move the choice, right and down forward, left and up back. A key missing here gives
 * undefined, which onKeyDown treats as not its own.
 */
const NEXT_KEYS: Record<string, number> = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 }

/**
 * A row of segments that acts as one radio group: one Tab stop (the chosen segment), the arrow
 * keys move the choice along and wrap around, Home and End go to either end.
 */
function SegmentedRadio<T extends string>(props: {
  /**
   * Id of the element whose text names the group for screen readers.
   */
  labelId: string
  /**
   * Their order is also the order of the arrow keys. The grid has three columns, so further
   * options would start a second row.
   */
  options: readonly Option<T>[]
  value: T
  onChange: (value: T) => void
  className: string
  /**
   * Called for every option on each render; `mark` is drawn in front of the label.
   */
  look: (option: Option<T>, on: boolean) => { className: string; mark?: ReactNode }
}) {
  const { labelId, options, value, onChange } = props
  // Indexed like `options`, so onKeyDown can focus the segment it has just chosen.
  const buttons = useRef<(HTMLButtonElement | null)[]>([])
  // A value that is not among the options counts as the first one; otherwise no segment would have
  // tabIndex 0 and Tab could not reach the group.
  const current = Math.max(0, options.findIndex((o) => o.value === value))

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const step = NEXT_KEYS[e.key]
    // With three options, ArrowRight on index 2 gives (2 + 1 + 3) % 3 = 0, and ArrowLeft on index
    // 0 gives (0 - 1 + 3) % 3 = 2. The added length is needed because -1 % 3 is -1 in JavaScript,
    // which here means "not our key".
    const to = e.key === 'Home' ? 0 : e.key === 'End' ? options.length - 1 : step ? (current + step + options.length) % options.length : -1
    if (to < 0) return
    // Only for keys handled here: it stops the arrows, Home and End from scrolling, while Tab
    // keeps its normal effect.
    e.preventDefault()
    onChange(options[to].value)
    // The target still has tabIndex -1 at this point, which keeps it out of the Tab order but does
    // not stop focus() from working.
    buttons.current[to]?.focus()
  }

  return (
    <div role="radiogroup" aria-labelledby={labelId} onKeyDown={onKeyDown} className="grid grid-cols-3 gap-1 rounded-control bg-surface-2 p-1">
      {options.map((o, i) => {
        const on = i === current
        const look = props.look(o, on)
        return (
          <button
            key={o.value}
            ref={(el) => {
              buttons.current[i] = el
            }}
            type="button"
            role="radio"
            aria-checked={on}
            tabIndex={on ? 0 : -1}
            onClick={() => onChange(o.value)}
            className={cx(
              'inline-flex items-center justify-center rounded-[0.6rem] font-semibold transition-colors focus-visible:outline-2 focus-visible:outline-accent',
              props.className,
              look.className,
            )}
          >
            {look.mark}
            {o.label}
          </button>
        )
      })}
    </div>
  )
}

interface StaffSectionProps {
  /** null until the live list has arrived. */
  staff: StaffRecord[] | null
  /**
   * The ticked records that are still in `staff`, as worked out by TaskForm.
   */
  selected: StaffRecord[]
  /**
   * Adds the id if it is not selected and removes it if it is.
   */
  onToggle: (id: string) => void
  audience: AlarmTarget
  onAudience: (a: AlarmTarget) => void
}

/**
 * Keeps only whether the panel is open; ticks and alarm choice live in TaskForm, so closing the
 * panel loses nothing.
 */
function StaffSection({ staff, selected, onToggle, audience, onAudience }: StaffSectionProps) {
  const headingId = useId()
  const audienceId = useId()
  const [open, setOpen] = useState(false)
  // Empty when nobody is selected, which makes the button fall back to its muted placeholder.
  const names = selected.map((p) => p.name).join(', ')

  return (
    <section aria-labelledby={headingId} className="flex flex-col gap-2.5 rounded-card border border-line p-3">
      <h3 id={headingId} className="text-caption font-medium text-fg">
        Assign to staff
      </h3>
      {staff === null ? (
        <p className="text-caption text-muted">Loading staff…</p>
      ) : staff.length === 0 ? (
        <p className="text-caption text-muted">Add people under More → Staff & roles to assign tasks to them.</p>
      ) : (
        <>
          <button
            type="button"
            aria-expanded={open}
            onClick={() => setOpen((v) => !v)}
            className="flex h-11 w-full items-center justify-between gap-2 rounded-control border border-line bg-surface px-3 text-left text-body hover:bg-surface-2"
          >
            <span className={cx('truncate', !names && 'text-muted')}>{names || 'Select staff (optional)'}</span>
            <ChevronDown aria-hidden="true" className={cx('size-4 shrink-0 text-muted transition-transform', open && 'rotate-180')} />
          </button>
          {open && (
            <ul aria-label="Staff" className="qv-enter flex max-h-64 flex-col overflow-y-auto rounded-control border border-line bg-surface">
              {staff.map((p) => {
                // Compared by id, so the tick does not depend on both lists holding the same
                // objects.
                const on = selected.some((s) => s.id === p.id)
                const linked = isLinked(p)
                return (
                  <li key={p.id} className="border-b border-line last:border-b-0">
                    <label className="flex cursor-pointer items-center gap-3 px-3 py-2.5 hover:bg-surface-2">
                      <StaffAvatar name={p.name} photoURL={p.photoURL} size="sm" />
                      <span className="flex min-w-0 flex-1 flex-col">
                        <span className="truncate text-body font-medium text-fg">{p.name}</span>{' '}
                        <span className="truncate text-caption text-muted">
                          {p.role.trim() || 'Team member'}
                          {linked && ' · rings their phone'}
                        </span>
                      </span>
                      <input type="checkbox" checked={on} onChange={() => onToggle(p.id)} className="peer sr-only" />
                      <span
                        aria-hidden="true"
                        className={cx(
                          'flex size-5 shrink-0 items-center justify-center rounded-md border-2 peer-focus-visible:ring-2 peer-focus-visible:ring-accent',
                          on ? 'border-accent bg-accent text-on-accent' : 'border-muted/60',
                        )}
                      >
                        {on && <Check className="size-3.5" strokeWidth={3} />}
                      </span>
                    </label>
                  </li>
                )
              })}
            </ul>
          )}
          {selected.some(isLinked) && audience !== 'user' && (
            <p className="flex items-center gap-1.5 text-caption text-success">
              <Phone aria-hidden="true" className="size-3.5 shrink-0" />
              Linked staff get the reminder alarm on their own phone.
            </p>
          )}
          {selected.length > 0 && (
            <div className="flex flex-col gap-1.5">
              <span id={audienceId} className="text-caption font-medium text-fg">
                Ring the alarm for
              </span>
              <SegmentedRadio
                labelId={audienceId}
                options={alarmTargetOptions}
                value={audience}
                onChange={onAudience}
                className="h-9 px-1 text-caption"
                look={(_o, on) => ({ className: on ? 'bg-surface text-accent shadow-sm' : 'text-muted hover:text-fg' })}
              />
            </div>
          )}
        </>
      )}
    </section>
  )
}
