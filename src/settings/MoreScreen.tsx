import type { ComponentType } from 'react'
import { Link } from 'react-router-dom'
import { Briefcase, CalendarCheck, ChartColumn, ChevronRight, Scale, Send, Settings, ShieldCheck, Users, type LucideProps } from 'lucide-react'
import { useAuth } from '@/session/AuthContext'
import { PageHeader, cx } from '@/ui'

interface Entry {
  label: string
  description: string
  to: string
  mark: ComponentType<LucideProps>
}

const TOOLS: readonly Entry[] = [
  { label: 'Delegation', description: 'Assign & track work for your team', to: '/delegation', mark: Send },
  { label: 'Staff & roles', description: 'Add people and give them logins', to: '/staff', mark: Users },
  { label: 'Decisions', description: 'Log & pressure-test key calls with AI', to: '/decisions', mark: Scale },
  { label: 'Weekly Review', description: 'Reflect on the week with AI synthesis', to: '/review', mark: CalendarCheck },
  { label: 'KPIs', description: 'Track the numbers that run your business', to: '/kpis', mark: ChartColumn },
  { label: 'Settings', description: 'Account, appearance & connections', to: '/settings', mark: Settings },
]

/** The name of the operators' console entry for a platform role. */
export function platformEntryLabel(role: string): string {
  if (role === 'superadmin' || role === 'admin') return 'Platform Admin'
  if (role === 'accountant') return 'Accountant'
  return 'Customer Support'
}

/** The last tab: the executive tools, Settings, and the dashboards an account has been given. */
export function MoreScreen() {
  const { profile } = useAuth()
  const highlighted: Entry[] = []
  // Follows the live profile, so a role given or taken away shows at once.
  if (profile?.platformRole) {
    highlighted.push({ label: platformEntryLabel(profile.platformRole), description: 'Open your platform dashboard', to: '/admin', mark: ShieldCheck })
  }
  if (profile?.isStaff === true) {
    highlighted.push({ label: 'Staff dashboard', description: 'Your assigned work', to: '/staff-dashboard', mark: Briefcase })
  }

  return (
    <div className="pb-6">
      <PageHeader title="More" subtitle="Executive tools" />

      {highlighted.length > 0 && (
        <nav aria-label="Your dashboards" className="mb-5 flex flex-col gap-2.5">
          {highlighted.map((entry) => (
            <EntryRow key={entry.to} entry={entry} highlighted />
          ))}
        </nav>
      )}

      <nav aria-label="Executive tools" className="overflow-hidden rounded-card border border-line bg-surface">
        {TOOLS.map((entry, i) => (
          <EntryRow key={entry.to} entry={entry} divided={i > 0} />
        ))}
      </nav>

      <p className="mt-6 text-center text-caption text-muted">Your executive command center.</p>
      <p className="mt-2 text-center text-caption">
        <Link
          to="/privacy"
          className="rounded-control px-1 text-muted underline underline-offset-4 hover:text-fg focus-visible:outline-2 focus-visible:outline-accent"
        >
          Privacy Policy
        </Link>
      </p>
    </div>
  )
}

function EntryRow({ entry, highlighted, divided }: { entry: Entry; highlighted?: boolean; divided?: boolean }) {
  const Mark = entry.mark
  return (
    <Link
      to={entry.to}
      className={cx(
        'flex items-center gap-3 px-4 py-3.5 transition-colors focus-visible:outline-2 focus-visible:-outline-offset-2 focus-visible:outline-accent',
        highlighted
          ? 'rounded-card bg-deep text-white shadow-sm hover:opacity-95'
          : 'hover:bg-surface-2 active:bg-surface-2',
        divided && 'border-t border-line',
      )}
    >
      <span
        className={cx(
          'flex size-10 shrink-0 items-center justify-center rounded-full',
          highlighted ? 'bg-white/15 text-white' : 'bg-accent-soft text-accent',
        )}
      >
        <Mark aria-hidden size={20} />
      </span>
      <span className="min-w-0 flex-1">
        <span className={cx('block text-body font-semibold', highlighted ? 'text-white' : 'text-fg')}>{entry.label}</span>
        <span className={cx('block truncate text-caption', highlighted ? 'text-white/75' : 'text-muted')}>{entry.description}</span>
      </span>
      <ChevronRight aria-hidden size={18} className={highlighted ? 'text-white/70' : 'text-muted'} />
    </Link>
  )
}

export default MoreScreen
