/*
 * Shared building blocks for operator screens: the role check that decides what to offer, and
 * presentational pieces that draw only what their props hold. Permission answers come from the
 * contract's rules, so screens ask for an operation instead of comparing roles. None of the
 * components keeps state.
 */
import type { ReactNode } from 'react'
import { Link } from 'react-router-dom'
import { ChevronLeft } from 'lucide-react'
import { can, roleOf, type PlatformOperation, type PlatformRole } from '../../contract/platform'
import { useAuth } from '@/session/AuthContext'
import { cx } from '@/ui'

/** The signed-in operator's role, read the way the backend reads it, and what it allows. */
export function useOperator(): { role: PlatformRole | null; may: (op: PlatformOperation) => boolean } {
  const { profile } = useAuth()
  // Without a profile roleOf receives undefined, so callers must handle a null role.
  const role = roleOf(profile?.platformRole)
  // This function is new on every render; as an effect dependency it would rerun the effect each
  // time.
  return { role, may: (op) => can(role, op) }
}

export function roleTitle(role: PlatformRole | null): string {
  if (role === 'superadmin') return 'Super Admin'
  if (role === 'admin') return 'Platform Admin'
  if (role === 'accountant') return 'Accountant'
  // Whatever matches no case above lands here, null included, so the title alone does not prove
  // that a role was granted.
  return 'Customer Support'
}

export function BackLink({ to, children }: { to: string; children: ReactNode }) {
  return (
    <Link
      to={to}
      className="mb-3 inline-flex items-center gap-1 rounded-control py-1 pr-2 text-caption font-medium text-muted hover:text-fg focus-visible:outline-2 focus-visible:outline-accent"
    >
      <ChevronLeft aria-hidden="true" className="size-4" />
      {children}
    </Link>
  )
}

/**
 * The title is both the visible heading and the section's accessible name, so changing it also
 * changes what screen readers announce.
 */
export function Section({ title, children, action }: { title: string; children: ReactNode; action?: ReactNode }) {
  return (
    <section aria-label={title} className="mt-6">
      <div className="mb-2.5 flex items-center justify-between gap-2">
        <h2 className="text-caption font-semibold uppercase tracking-wide text-muted">{title}</h2>
        {action}
      </div>
      {children}
    </section>
  )
}

export type Tone = 'plain' | 'warning' | 'danger'

/**
 * Tone colours the frame and the value together. The note is tested against undefined, so a note
 * of 0 still shows.
 */
export function StatCard({ label, value, note, tone = 'plain' }: { label: string; value: ReactNode; note?: ReactNode; tone?: Tone }) {
  return (
    <div
      className={cx(
        'min-w-0 rounded-card border px-4 py-3',
        tone === 'warning' ? 'border-warning/40 bg-warning-soft' : tone === 'danger' ? 'border-danger/40 bg-danger-soft' : 'border-line bg-surface',
      )}
    >
      <p className="text-caption leading-snug text-muted">{label}</p>
      <p className={cx('mt-1 truncate text-title font-bold tabular-nums', tone === 'danger' ? 'text-danger' : tone === 'warning' ? 'text-warning' : 'text-fg')}>{value}</p>
      {note !== undefined && <p className="mt-0.5 text-caption leading-snug text-muted">{note}</p>}
    </div>
  )
}

export const cardGrid = 'grid grid-cols-2 gap-2.5 sm:grid-cols-4'

/** The message a failed call carries, or a fixed text. */
export const messageOf = (err: unknown) => (err instanceof Error && err.message ? err.message : 'Request failed.')
