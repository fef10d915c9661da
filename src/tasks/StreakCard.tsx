import { Flame } from 'lucide-react'
import { useContext, useEffect, useState } from 'react'
import { AuthContext } from '@/session/AuthContext'
import { cx } from '@/ui'
import { currentStreak, streakService } from './streakService'
import type { StreakDoc } from './types'

const days = (n: number) => `${n} ${n === 1 ? 'day' : 'days'}`

/** "1 day streak", "2 days streak" … */
export function streakTitle(n: number): string {
  return `${days(n)} streak`
}

/** The line under the count. */
export function streakHint(n: number, longest: number): string {
  return n > 0 ? `Keep it going · best ${days(Math.max(longest, n))}` : 'Complete a task today to start a streak'
}

interface StreakCardProps {
  /** Whose streak; the signed-in user's when left out. */
  uid?: string
}

/** The completion streak, read live; highlighted while a run is going. */
export function StreakCard({ uid }: StreakCardProps) {
  const session = useContext(AuthContext)
  const owner = uid ?? session?.user?.uid
  // undefined: not delivered yet; null: no streak document.
  const [streak, setStreak] = useState<{ owner: string; doc: StreakDoc | null } | undefined>(undefined)

  useEffect(() => {
    if (!owner) return undefined
    return streakService.subscribe(owner, (doc) => setStreak({ owner, doc }))
  }, [owner])

  const loaded = streak !== undefined && streak.owner === owner
  const doc = loaded ? streak.doc : null
  const n = currentStreak(doc)
  const lit = loaded && n > 0

  return (
    <section
      aria-label="Streak"
      aria-busy={!loaded && Boolean(owner)}
      className={cx(
        'mb-5 flex items-center gap-3 rounded-card p-4',
        lit ? 'bg-deep text-white' : 'border border-line bg-surface text-fg',
      )}
      data-highlighted={lit ? 'true' : 'false'}
    >
      <span
        className={cx('flex size-11 shrink-0 items-center justify-center rounded-full', lit ? 'bg-white/10' : 'bg-surface-2')}
        aria-hidden="true"
      >
        <Flame className={cx('size-6', lit ? 'fill-amber-400 text-amber-400' : 'text-muted')} />
      </span>
      {loaded || !owner ? (
        <div className="min-w-0">
          <p className="text-body font-semibold">{streakTitle(n)}</p>
          <p className={cx('text-caption', lit ? 'text-white/75' : 'text-muted')}>{streakHint(n, doc?.longest ?? 0)}</p>
        </div>
      ) : (
        <div className="min-w-0 flex-1 space-y-2">
          <div className="h-4 w-28 animate-pulse rounded bg-surface-2" />
          <div className="h-3 w-48 animate-pulse rounded bg-surface-2" />
        </div>
      )}
    </section>
  )
}
