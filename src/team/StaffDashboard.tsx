import { useState } from 'react'
import { ClipboardList, Inbox } from 'lucide-react'
import { useAuth } from '@/session/AuthContext'
import { TaskFormLoader } from '@/tasks/TaskFormLoader'
import { RunList } from '@/tasks/RunList'
import { TaskRow } from '@/tasks/TaskRow'
import type { Task } from '@/tasks/types'
import { useTasks } from '@/tasks/useTasks'
import { PageHeader } from '@/ui'
import { TaskReceipts } from './TaskReceipts'

/** The display name up to its first space, or "there". */
export function firstNameOf(displayName: string | null | undefined): string {
  const name = (displayName ?? '').trim()
  if (!name) return 'there'
  return name.split(/\s+/)[0]
}

export function openTasksText(count: number): string {
  return count === 1 ? '1 open task' : `${count} open tasks`
}

/** A staff member's home: the work their organisation gave them, open first. */
export function StaffDashboard() {
  const { user, profile } = useAuth()
  const tasks = useTasks(user?.uid)
  const [editing, setEditing] = useState<Task | null>(null)
  const [formOpen, setFormOpen] = useState(false)

  const open = tasks?.filter((t) => !t.completed) ?? []
  const completed = tasks?.filter((t) => t.completed) ?? []
  const role = profile?.staffRole?.trim()
  const openTask = (task: Task) => {
    setEditing(task)
    setFormOpen(true)
  }

  return (
    <div>
      <PageHeader title={`Hi ${firstNameOf(profile?.displayName)}`} subtitle={role || 'Team member'} />
      <div className="flex flex-col gap-5">

      <section className="flex items-center gap-4 rounded-card bg-gradient-to-br from-accent to-deep p-5 text-white shadow-md">
        <span className="grid size-12 shrink-0 place-items-center rounded-full bg-white/15" aria-hidden="true">
          <ClipboardList className="size-6" />
        </span>
        <div className="min-w-0">
          <p className="text-title font-bold leading-tight">{openTasksText(open.length)}</p>
          <p className="mt-0.5 text-caption text-white/80">Assigned to you by your organization</p>
        </div>
      </section>

      {tasks === null ? (
        <div role="status" className="flex flex-col gap-2" aria-busy="true" aria-label="Loading tasks">
          {[0, 1, 2].map((i) => (
            <div key={i} data-testid="task-placeholder" className="h-16 animate-pulse rounded-card bg-surface-2" />
          ))}
        </div>
      ) : tasks.length === 0 ? (
        <div className="flex flex-col items-center gap-2 rounded-card border border-dashed border-line px-6 py-12 text-center">
          <span className="grid size-12 place-items-center rounded-full bg-surface-2 text-muted" aria-hidden="true">
            <Inbox className="size-6" />
          </span>
          <p className="text-body text-muted">Nothing assigned yet.</p>
        </div>
      ) : (
        <>
          {open.length > 0 && (
            <RunList label="Open tasks" items={open} rowRem={7}>
              {(t) => (
                <>
                  <TaskRow task={t} onOpen={openTask} />
                  <TaskReceipts task={t} compact className="mx-3 rounded-b-card border border-t-0 border-line bg-surface-2/60 px-3 pb-2 pt-1.5" />
                </>
              )}
            </RunList>
          )}
          {completed.length > 0 && (
            <section aria-label="Completed" className="flex flex-col gap-2">
              <h2 className="px-1 text-caption font-semibold uppercase tracking-wide text-muted">Completed</h2>
              <RunList items={completed} rowRem={7}>
                {(t) => (
                  <>
                    <TaskRow task={t} onOpen={openTask} dimmed />
                    <TaskReceipts task={t} compact className="mx-3 rounded-b-card border border-t-0 border-line bg-surface-2/60 px-3 pb-2 pt-1.5" />
                  </>
                )}
              </RunList>
            </section>
          )}
        </>
      )}

      </div>
      <TaskFormLoader open={formOpen} onClose={() => setFormOpen(false)} task={editing} />
    </div>
  )
}

export default StaffDashboard
