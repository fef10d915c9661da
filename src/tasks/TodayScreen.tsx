import { startTransition, useCallback, useEffect, useId, useLayoutEffect, useMemo, useRef, useState, type FocusEvent, type ReactNode } from 'react'
import { useLocation, useNavigate } from 'react-router-dom'
import { BellPlus, CalendarDays, CheckCircle2, ChevronDown, List, ListTodo, Plus } from 'lucide-react'
import { dayKey, formatWeekdayShortDate } from '@/dates'
import { deviceKeys, readKey, writeKey } from '@/platform/device'
import { DailyBriefingCard } from '@/pulse/BriefingCard'
import { useAuth } from '@/session/AuthContext'
import { Button, cx, PageHeader } from '@/ui'
import { useMinuteNow } from '@/ui/useMinuteNow'
import { MonthCalendar } from './MonthCalendar'
import { PullToRefresh } from './PullToRefresh'
import { TaskFormLoader } from './TaskFormLoader'
import { RunList } from './RunList'
import { TaskRow } from './TaskRow'
import { TodoListsView } from './TodoListsView'
import { groupSections, groupTasks, pendingCount, pendingSummary, type TaskGroups } from './todayRules'
import type { Task } from './types'
import { useTasks } from './useTasks'

export type TasksView = 'list' | 'calendar' | 'todos'
type TaskView = Exclude<TasksView, 'todos'>

const isTasksView = (v: unknown): v is TasksView => v === 'list' || v === 'calendar' || v === 'todos'

/** The view the screen reopens in: the last one chosen on this device, else the list. */
export function storedView(): TasksView {
  const v = readKey(deviceKeys.tasksView)
  return isTasksView(v) ? v : 'list'
}

/** How long a pull-to-refresh holds its spinner. */
export const REFRESH_HOLD_MS = 800

interface FormState {
  open: boolean
  task: Task | null
  suggestedDueAt: string | null
}

interface NavState {
  openNewTask?: unknown
  openTaskId?: unknown
}

/** The owner's home: tasks grouped by when they are due, a month calendar, or the to-do lists. */
export function TodayScreen() {
  const { user } = useAuth()
  const tasks = useTasks(user?.uid)
  const location = useLocation()
  const navigate = useNavigate()

  const [view, setViewState] = useState<TasksView>(storedView)
  // The task view "Tasks" returns to: the last of list and calendar used during this visit.
  const [taskView, setTaskView] = useState<TaskView>(() => (view === 'calendar' ? 'calendar' : 'list'))
  const [form, setForm] = useState<FormState>({ open: false, task: null, suggestedDueAt: null })
  const [menuOpen, setMenuOpen] = useState(false)
  const [focusNewList, setFocusNewList] = useState(0)
  const [refreshCount, setRefreshCount] = useState(0)
  const [showCompleted, setShowCompleted] = useState(false)

  // Tasks move to Overdue as their time passes, also when no new list arrives.
  const now = useMinuteNow()

  function setView(next: TasksView) {
    setViewState(next)
    writeKey(deviceKeys.tasksView, next)
    if (next !== 'todos') setTaskView(next)
  }

  const openNew = (suggestedDueAt: string | null = null) => setForm({ open: true, task: null, suggestedDueAt })
  // Stable, so rows whose task did not change are not redrawn.
  const openTask = useCallback((task: Task) => setForm({ open: true, task, suggestedDueAt: null }), [])
  const closeForm = () => setForm((f) => ({ ...f, open: false }))

  // Navigation state (from the widget, an alarm or another screen) is acted on once, then
  // replaced by none, so going back and forth never reopens the form.
  const handledKey = useRef<string | null>(null)
  const navState = (location.state ?? null) as NavState | null
  useEffect(() => {
    if (!navState || handledKey.current === location.key) return
    const clear = () => {
      handledKey.current = location.key
      navigate(location.pathname, { replace: true, state: null })
    }
    if (navState.openNewTask) {
      setForm({ open: true, task: null, suggestedDueAt: null })
      clear()
      return
    }
    const id = navState.openTaskId
    if (typeof id === 'string' && id !== '') {
      // A task that is not in the list yet is looked for again on the next delivery.
      const task = tasks?.find((t) => t.id === id)
      if (!task) return
      setForm({ open: true, task, suggestedDueAt: null })
      clear()
    }
  }, [navState, tasks, location.key, location.pathname, navigate])

  const loaded = tasks !== null
  // Built again only for a new list or a new minute, not for the screen's other state.
  const groups = useMemo(() => (tasks ? groupTasks(tasks, now) : null), [tasks, now])

  async function refresh() {
    setRefreshCount((c) => c + 1)
    await new Promise((resolve) => setTimeout(resolve, REFRESH_HOLD_MS))
  }

  function newList() {
    setMenuOpen(false)
    setView('todos')
    setFocusNewList((n) => n + 1)
  }

  // The empty list says "All clear" itself; the header then shows only the date.
  const emptyList = view === 'list' && groups !== null && isEmpty(groups)
  const summary = groups && !emptyList ? pendingSummary(groups) : null
  const subtitle =
    view === 'todos' ? (
      'To-do lists'
    ) : (
      <>
        <time dateTime={dayKey(now)} className="whitespace-nowrap">
          {formatWeekdayShortDate(now)}
        </time>
        {summary && (
          <>
            {' · '}
            <span className="whitespace-nowrap">{summary}</span>
          </>
        )}
      </>
    )

  return (
    <>
      <PullToRefresh onRefresh={refresh}>
        <DailyBriefingCard tasks={tasks ?? []} loaded={loaded} refreshCount={refreshCount} />
        <PageHeader
          title="Today"
          subtitle={subtitle}
          accessory={
            <Segmented
              label="Tasks or lists"
              options={[
                { value: 'tasks', label: 'Tasks' },
                { value: 'todos', label: 'Lists' },
              ]}
              value={view === 'todos' ? 'todos' : 'tasks'}
              onChange={(v) => setView(v === 'todos' ? 'todos' : taskView)}
            />
          }
          action={
            view !== 'todos' && (
              <div className="flex items-center gap-2">
                <div role="group" aria-label="Task view" className="flex rounded-full bg-surface-2 p-0.5">
                  <IconToggle label="List view" pressed={view === 'list'} onClick={() => setView('list')}>
                    <List className="size-4" aria-hidden="true" />
                  </IconToggle>
                  <IconToggle label="Calendar view" pressed={view === 'calendar'} onClick={() => setView('calendar')}>
                    <CalendarDays className="size-4" aria-hidden="true" />
                  </IconToggle>
                </div>
                {/* Phones create through the round button above the tab bar instead. */}
                <span className="hidden sm:block">
                  <Button size="sm" onClick={() => openNew()}>
                    <Plus className="size-4" aria-hidden="true" />
                    New
                  </Button>
                </span>
              </div>
            )
          }
        />

        {view === 'todos' ? (
          <TodoListsView focusNewList={focusNewList} />
        ) : !groups || !tasks ? (
          <div role="status" className="flex flex-col gap-2" aria-busy="true" aria-label="Loading tasks">
            {[0, 1, 2, 3, 4].map((i) => (
              <div key={i} data-testid="task-placeholder" className="h-16 animate-pulse rounded-card bg-surface-2" />
            ))}
          </div>
        ) : view === 'calendar' ? (
          <MonthCalendar tasks={tasks} now={now} onOpenTask={openTask} onAdd={(due) => openNew(due)} />
        ) : (
          <ListView
            groups={groups}
            now={now}
            onOpenTask={openTask}
            onNew={() => openNew()}
            showCompleted={showCompleted}
            onToggleCompleted={() => setShowCompleted((s) => !s)}
          />
        )}
      </PullToRefresh>

      <CreateMenu
        open={menuOpen}
        onToggle={() => setMenuOpen((o) => !o)}
        onClose={() => setMenuOpen(false)}
        onReminder={() => {
          setMenuOpen(false)
          openNew()
        }}
        onList={newList}
      />

      <TaskFormLoader open={form.open} onClose={closeForm} task={form.task} suggestedDueAt={form.suggestedDueAt} />
    </>
  )
}

export default TodayScreen

/**
 * Rows the list's first frame draws: a screenful of the shortest rows (4.25rem), whatever the
 * screen's height. The rest follow just after it, without holding it back.
 */
export function firstFrameRows(): number {
  const height = typeof window === 'undefined' ? 0 : window.innerHeight
  return Math.min(30, Math.max(8, Math.ceil(height / 68)))
}

/**
 * How many rows to draw: a first screenful, then all of them once that frame has been drawn.
 * A few hundred rows take a slow phone half a second or more to build, and nothing of the list
 * would show until all were done.
 */
function useRowBudget(): number {
  const [all, setAll] = useState(false)
  useEffect(() => {
    if (all) return
    let timer: ReturnType<typeof setTimeout> | undefined
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => startTransition(() => setAll(true)), 0)
    })
    return () => {
      cancelAnimationFrame(frame)
      clearTimeout(timer)
    }
  }, [all])
  return all ? Number.POSITIVE_INFINITY : firstFrameRows()
}

/** The grouped list: Overdue, Today, Upcoming and No date, then the completed fold-out. */
export function ListView({
  groups,
  now,
  onOpenTask,
  onNew,
  showCompleted,
  onToggleCompleted,
}: {
  groups: TaskGroups
  /** The moment the groups were made for; the rows word their times for it too. */
  now?: number
  onOpenTask: (task: Task) => void
  onNew: () => void
  showCompleted: boolean
  onToggleCompleted: () => void
}) {
  const completedId = useId()
  const keepFocus = useKeptFocus()
  let budget = useRowBudget()
  const take = (items: Task[]) => {
    const shown = items.length > budget ? items.slice(0, budget) : items
    budget -= shown.length
    return shown
  }
  if (isEmpty(groups)) {
    return (
      <div ref={keepFocus.ref} className="flex flex-col items-center gap-2 rounded-card border border-dashed border-line px-6 py-12 text-center">
        <span className="grid size-14 place-items-center rounded-full bg-accent-soft text-accent" aria-hidden="true">
          <CheckCircle2 className="size-7" />
        </span>
        <h2 className="mt-2 text-body font-semibold text-fg">All clear</h2>
        <p className="text-caption text-muted">Add your first task to get started.</p>
        <Button className="mt-3" onClick={onNew}>
          <Plus className="size-4" aria-hidden="true" />
          New task
        </Button>
      </div>
    )
  }
  const count = groups.completed.length
  return (
    <div ref={keepFocus.ref} onFocus={keepFocus.onFocus} className="flex flex-col gap-6">
      {groupSections.map(({ name, title }) => {
        const items = groups[name]
        if (items.length === 0) return null
        return (
          <section key={name} aria-label={title} className="flex flex-col gap-2">
            <h2
              className={cx(
                'flex items-center gap-2 px-1 text-caption font-semibold uppercase tracking-wide',
                name === 'overdue' ? 'text-danger' : 'text-muted',
              )}
            >
              {title}
              <span className={cx('rounded-full px-1.5 text-[0.6875rem]', name === 'overdue' ? 'bg-danger-soft' : 'bg-surface-2')}>{items.length}</span>
            </h2>
            <RunList items={take(items)}>{(t) => <TaskRow task={t} onOpen={onOpenTask} now={now} />}</RunList>
          </section>
        )
      })}
      {count > 0 && (
        <section className="flex flex-col gap-2">
          <button
            type="button"
            onClick={onToggleCompleted}
            aria-expanded={showCompleted}
            aria-controls={completedId}
            className="inline-flex items-center gap-1.5 self-start rounded-control px-1 py-1 text-caption font-semibold text-muted hover:text-fg focus-visible:outline-2 focus-visible:outline-accent"
          >
            <ChevronDown className={cx('size-4 transition-transform', !showCompleted && '-rotate-90')} aria-hidden="true" />
            {showCompleted ? `Hide completed (${count})` : `Show completed (${count})`}
          </button>
          {showCompleted && (
            <RunList id={completedId} items={take(groups.completed)}>
              {(t) => <TaskRow task={t} onOpen={onOpenTask} now={now} dimmed />}
            </RunList>
          )}
        </section>
      )}
    </div>
  )
}

const isEmpty = (groups: TaskGroups) => pendingCount(groups) === 0 && groups.completed.length === 0

/**
 * Keeps keyboard focus in the list when the focused row leaves it: a completed task folds away
 * and a repeating one moves to its next day, taking their "Mark complete" with them. Focus then
 * goes to the same control of the row that took its place (the next task), else of the last row,
 * else to the first control left (the completed fold-out, "New task").
 */
function useKeptFocus() {
  const ref = useRef<HTMLDivElement>(null)
  const last = useRef<{ control: HTMLElement; section: Element | null; inSection: number; inList: number; kind: string | null } | null>(null)

  function onFocus(e: FocusEvent<HTMLDivElement>) {
    const control = e.target as HTMLElement
    const row = control.closest('[data-task-row]')
    if (!row || !ref.current) {
      last.current = null
      return
    }
    const section = row.closest('[role="list"]')
    last.current = {
      control,
      section,
      inSection: section ? rowsOf(section).indexOf(row) : -1,
      inList: rowsOf(ref.current).indexOf(row),
      kind: control.getAttribute('data-row-control'),
    }
  }

  // After every commit: was the focused control just taken out?
  useLayoutEffect(() => {
    const was = last.current
    if (!was || was.control.isConnected) return
    last.current = null
    // Focus that went somewhere on purpose stays there.
    if (document.activeElement && document.activeElement !== document.body) return
    const root = ref.current
    if (!root) return
    // The row now in its place in the same section, else in the whole list, else the last one.
    const inSection = was.section?.isConnected ? rowsOf(was.section) : []
    const all = rowsOf(root)
    const row = inSection.length > 0 ? inSection[Math.min(was.inSection, inSection.length - 1)] : all[Math.min(was.inList, all.length - 1)]
    const target =
      row?.querySelector<HTMLElement>(`[data-row-control="${was.kind}"]`) ?? root.querySelector<HTMLElement>('button, [href], [tabindex]:not([tabindex="-1"])')
    target?.focus()
  })

  return { ref, onFocus }
}

const rowsOf = (root: Element) => [...root.querySelectorAll('[data-task-row]')]

function Segmented<T extends string>({
  label,
  options,
  value,
  onChange,
}: {
  label: string
  options: { value: T; label: string }[]
  value: T
  onChange: (value: T) => void
}) {
  return (
    <div role="group" aria-label={label} className="flex rounded-full bg-surface-2 p-0.5">
      {options.map((o) => (
        <button
          key={o.value}
          type="button"
          aria-pressed={value === o.value}
          onClick={() => onChange(o.value)}
          className={cx(
            'h-7 rounded-full px-3 text-caption font-semibold transition-colors focus-visible:outline-2 focus-visible:outline-accent',
            value === o.value ? 'bg-surface text-fg shadow-sm' : 'text-muted hover:text-fg',
          )}
        >
          {o.label}
        </button>
      ))}
    </div>
  )
}

function IconToggle({ label, pressed, onClick, children }: { label: string; pressed: boolean; onClick: () => void; children: ReactNode }) {
  return (
    <button
      type="button"
      aria-label={label}
      aria-pressed={pressed}
      onClick={onClick}
      className={cx(
        'grid size-8 place-items-center rounded-full transition-colors focus-visible:outline-2 focus-visible:outline-accent',
        pressed ? 'bg-surface text-accent shadow-sm' : 'text-muted hover:text-fg',
      )}
    >
      {children}
    </button>
  )
}

/** The phone's round create button above the tab bar, with its two choices. */
function CreateMenu({
  open,
  onToggle,
  onClose,
  onReminder,
  onList,
}: {
  open: boolean
  onToggle: () => void
  onClose: () => void
  onReminder: () => void
  onList: () => void
}) {
  useEffect(() => {
    if (!open) return
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onClose()
    }
    window.addEventListener('keydown', onKey)
    return () => window.removeEventListener('keydown', onKey)
  }, [open, onClose])

  const bottom = 'calc(var(--spacing-tabbar) + var(--qv-safe-bottom) + 1rem)'
  return (
    <div className="sm:hidden">
      {open && <div data-testid="create-menu-layer" className="fixed inset-0 z-40 bg-transparent" onClick={onClose} aria-hidden="true" />}
      <div className="fixed right-4 z-40 flex flex-col items-end gap-3" style={{ bottom }}>
        {open && (
          <div role="menu" aria-label="Create" className="qv-enter flex flex-col items-end gap-2">
            <MenuChoice label="Reminder" onClick={onReminder}>
              <BellPlus className="size-5" aria-hidden="true" />
            </MenuChoice>
            <MenuChoice label="To-do list" onClick={onList}>
              <ListTodo className="size-5" aria-hidden="true" />
            </MenuChoice>
          </div>
        )}
        <button
          type="button"
          aria-label={open ? 'Close create menu' : 'Create'}
          aria-expanded={open}
          onClick={onToggle}
          className="grid size-14 place-items-center rounded-full bg-accent text-on-accent shadow-lg shadow-accent/30 transition-transform active:scale-95 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-accent"
        >
          <Plus className={cx('size-7 transition-transform duration-200', open && 'rotate-45')} aria-hidden="true" />
        </button>
      </div>
    </div>
  )
}

function MenuChoice({ label, onClick, children }: { label: string; onClick: () => void; children: ReactNode }) {
  return (
    <button
      type="button"
      role="menuitem"
      onClick={onClick}
      className="flex items-center gap-3 rounded-full border border-line bg-surface py-2 pl-4 pr-2 text-body font-semibold text-fg shadow-md transition-colors hover:bg-surface-2 focus-visible:outline-2 focus-visible:outline-accent"
    >
      {label}
      <span className="grid size-9 place-items-center rounded-full bg-accent-soft text-accent">{children}</span>
    </button>
  )
}
