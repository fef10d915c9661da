import { useMemo, useState } from 'react'
import { CheckCircle2, Plus, RotateCcw, Sparkles, Target, Trash2, Trophy } from 'lucide-react'
import { useAuth } from '@/session/AuthContext'
import { StreakCard } from '@/tasks/StreakCard'
import { useTasks } from '@/tasks/useTasks'
import { Button, PageHeader, cx } from '@/ui'
import { formatTargetDate, progressByGoal, TREND_WEEKS, weeklyDone, type GoalProgress } from './goalRules'
import { goalService } from './goalService'
import { useCompletionsSince, useGoals } from './hooks'
import { NewGoalDialog } from './NewGoalDialog'
import { useGoalPlanning } from './planGoal'
import { ProgressTrend } from './ProgressTrend'
import type { Goal } from './types'
import { weeksBefore } from './weekRules'

const NO_PROGRESS: GoalProgress = { done: 0, total: 0, percent: 0 }

export const deleteGoalQuestion = (title: string) => `Delete the goal “${title}”? This cannot be undone.`

/** The user's objectives, each with its progress from the tasks that serve it. */
export function GoalsScreen() {
  const { user } = useAuth()
  const uid = user?.uid
  const goals = useGoals(uid)
  const tasks = useTasks(uid)
  // One reading per visit: the trend covers the weeks up to this one.
  const [since] = useState(() => weeksBefore(Date.now(), TREND_WEEKS - 1).toISOString())
  const completions = useCompletionsSince(uid, since)
  const { planning, plan } = useGoalPlanning(uid, tasks)
  const [dialogOpen, setDialogOpen] = useState(false)

  const progress = useMemo(() => progressByGoal(tasks ?? []), [tasks])
  const active = goals?.filter((g) => g.status === 'active').length ?? 0
  const openDialog = () => setDialogOpen(true)

  function setStatus(goal: Goal, achieved: boolean) {
    if (!uid) return
    // Failures here are not reported: the card simply stays as it was.
    void goalService.update(uid, goal.id, achieved ? { status: 'achieved', progress: 100 } : { status: 'active' })
      .catch((err: unknown) => console.warn('[GoalsScreen] status change failed:', err))
  }

  function remove(goal: Goal) {
    if (!uid || !window.confirm(deleteGoalQuestion(goal.title))) return
    void goalService.remove(uid, goal.id).catch((err: unknown) => console.warn('[GoalsScreen] delete failed:', err))
  }

  return (
    <div className="pb-6">
      <PageHeader
        title="Goals"
        subtitle={goals && goals.length > 0 ? `${active} active` : 'Set your objectives'}
        action={
          <Button size="sm" onClick={openDialog}>
            <Plus className="size-4" aria-hidden="true" />
            New
          </Button>
        }
      />

      <StreakCard uid={uid} />

      {goals === null ? (
        <div role="status" className="flex flex-col gap-3" aria-busy="true" aria-label="Loading goals">
          {[0, 1, 2].map((i) => (
            <div key={i} data-testid="goal-placeholder" className="h-36 animate-pulse rounded-card bg-surface-2" />
          ))}
        </div>
      ) : goals.length === 0 ? (
        <div className="flex flex-col items-center gap-2 rounded-card border border-dashed border-line px-6 py-12 text-center">
          <span className="grid size-14 place-items-center rounded-full bg-accent-soft text-accent" aria-hidden="true">
            <Target className="size-7" />
          </span>
          <p className="mt-2 text-body font-semibold text-fg">No goals yet</p>
          <p className="max-w-xs text-caption text-muted">Set a goal and let Pulse break it into an action plan.</p>
          <Button className="mt-3" onClick={openDialog}>
            <Plus className="size-4" aria-hidden="true" />
            New goal
          </Button>
        </div>
      ) : (
        <ul className="flex flex-col gap-3">
          {goals.map((goal) => (
            <li key={goal.id}>
              <GoalCard
                goal={goal}
                progress={progress.get(goal.id) ?? NO_PROGRESS}
                trend={completions ? weeklyDone(completions, goal.id, Date.now()) : []}
                planning={planning.has(goal.id)}
                onPlan={() => void plan(goal)}
                onStatus={(achieved) => setStatus(goal, achieved)}
                onDelete={() => remove(goal)}
              />
            </li>
          ))}
        </ul>
      )}

      <NewGoalDialog open={dialogOpen} onClose={() => setDialogOpen(false)} />
    </div>
  )
}

export default GoalsScreen

interface GoalCardProps {
  goal: Goal
  progress: GoalProgress
  trend: readonly number[]
  planning: boolean
  onPlan: () => void
  onStatus: (achieved: boolean) => void
  onDelete: () => void
}

function GoalCard({ goal, progress, trend, planning, onPlan, onStatus, onDelete }: GoalCardProps) {
  const achieved = goal.status === 'achieved'
  const target = formatTargetDate(goal.targetDate)
  const title = goal.title || 'Untitled goal'
  return (
    <article aria-label={title} className={cx('rounded-card border bg-surface p-4 shadow-sm', achieved ? 'border-success/40' : 'border-line')}>
      <div className="flex items-start gap-3">
        <span
          className={cx('mt-0.5 grid size-9 shrink-0 place-items-center rounded-full', achieved ? 'bg-success-soft text-success' : 'bg-accent-soft text-accent')}
          aria-hidden="true"
        >
          {achieved ? <Trophy className="size-5" /> : <Target className="size-5" />}
        </span>
        <div className="min-w-0 flex-1">
          <h2 className={cx('break-words text-body font-semibold', achieved ? 'text-muted line-through' : 'text-fg')}>
            {achieved && <span className="sr-only">Achieved: </span>}
            {title}
          </h2>
          {goal.description && <p className="mt-0.5 line-clamp-2 break-words text-caption text-muted">{goal.description}</p>}
          {target && <p className="mt-1 text-caption font-medium text-muted">{`Target · ${target}`}</p>}
        </div>
        <button
          type="button"
          aria-label="Delete goal"
          title="Delete goal"
          onClick={onDelete}
          className="-mr-1 -mt-1 grid size-9 shrink-0 place-items-center rounded-full text-muted transition-colors hover:bg-danger-soft hover:text-danger focus-visible:outline-2 focus-visible:outline-accent"
        >
          <Trash2 className="size-4" aria-hidden="true" />
        </button>
      </div>

      <div className="mt-4">
        <div className="flex items-end justify-between gap-3 text-caption">
          <span className="text-muted">{progress.total > 0 ? `${progress.done}/${progress.total} tasks` : 'No tasks yet'}</span>
          <div className="flex items-end gap-3">
            <ProgressTrend weeks={trend} />
            <span className="font-semibold text-fg">{`${progress.percent}%`}</span>
          </div>
        </div>
        <div
          role="progressbar"
          aria-label={`${title} progress`}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={progress.percent}
          className="mt-2 h-2 overflow-hidden rounded-full bg-surface-2"
        >
          <div className={cx('h-full rounded-full transition-[width] duration-500', achieved ? 'bg-success' : 'bg-accent')} style={{ width: `${progress.percent}%` }} />
        </div>
      </div>

      <div className="mt-4 flex flex-wrap gap-2">
        <Button size="sm" variant="secondary" onClick={onPlan} disabled={planning} aria-busy={planning || undefined}>
          <Sparkles className={cx('size-4', planning && 'animate-pulse')} aria-hidden="true" />
          {planning ? 'Planning…' : 'Quorvale plan'}
        </Button>
        {achieved ? (
          <Button size="sm" variant="outline" onClick={() => onStatus(false)}>
            <RotateCcw className="size-4" aria-hidden="true" />
            Reopen
          </Button>
        ) : (
          <Button size="sm" variant="outline" onClick={() => onStatus(true)}>
            <CheckCircle2 className="size-4" aria-hidden="true" />
            Achieve
          </Button>
        )}
      </div>
    </article>
  )
}
