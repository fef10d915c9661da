import { useState } from 'react'
import { ChevronRight, KeyRound, Link2, Plus, Users } from 'lucide-react'
import { useAuth } from '@/session/AuthContext'
import { Button, PageHeader } from '@/ui'
import { PersonEditor } from './PersonEditor'
import { StaffAvatar } from './StaffAvatar'
import type { StaffRecord } from './types'
import { useStaff } from './useStaff'

/** "1 person", "{n} people", or the invitation when there is nobody yet. */
export function staffCountText(count: number): string {
  if (count === 0) return 'Build your team'
  return count === 1 ? '1 person' : `${count} people`
}

/** The owner's staff directory: who works for them, and the way to give each a login. */
export function StaffScreen() {
  const { user } = useAuth()
  const uid = user?.uid
  const staff = useStaff(uid)
  // The id being edited, 'new' for a new person, null when the editor is closed.
  const [editing, setEditing] = useState<string | null>(null)

  // The editor works on the newest version of the record, so a save after a live change
  // compares against what is stored now.
  const editedRecord = editing && editing !== 'new' ? (staff?.find((s) => s.id === editing) ?? null) : null
  const addPerson = () => setEditing('new')

  return (
    <div className="mx-auto w-full max-w-2xl px-4 pb-6 pt-4 sm:px-6 sm:pt-6">
      <PageHeader
        title="Staff & roles"
        subtitle={staff ? staffCountText(staff.length) : undefined}
        action={
          <Button onClick={addPerson} size="sm">
            <Plus className="size-4" aria-hidden="true" />
            Add
          </Button>
        }
      />

      {staff === null ? (
        <ul role="status" aria-label="Loading staff" className="flex flex-col gap-2">
          {[0, 1, 2].map((i) => (
            <li key={i} className="flex items-center gap-3 rounded-card border border-line bg-surface p-3">
              <span className="size-11 shrink-0 animate-pulse rounded-full bg-surface-2" />
              <span className="flex flex-1 flex-col gap-2">
                <span className="h-3.5 w-2/5 animate-pulse rounded bg-surface-2" />
                <span className="h-3 w-3/5 animate-pulse rounded bg-surface-2" />
              </span>
            </li>
          ))}
        </ul>
      ) : staff.length === 0 ? (
        <div className="flex flex-col items-center rounded-card border border-dashed border-line bg-surface px-6 py-12 text-center">
          <span className="mb-4 inline-flex size-14 items-center justify-center rounded-full bg-accent-soft text-accent">
            <Users className="size-7" aria-hidden="true" />
          </span>
          <h2 className="text-lg font-semibold text-fg">No staff yet</h2>
          <p className="mt-1 max-w-xs text-body text-muted">Add people so you can assign them tasks.</p>
          <Button className="mt-5" onClick={addPerson}>
            <Plus className="size-4" aria-hidden="true" />
            Add person
          </Button>
        </div>
      ) : (
        <ul className="flex flex-col gap-2" aria-label="Staff">
          {staff.map((person) => (
            <li key={person.id}>
              <StaffRow person={person} onOpen={() => setEditing(person.id)} />
            </li>
          ))}
        </ul>
      )}

      {uid && (
        <PersonEditor
          open={editing === 'new' || editedRecord !== null}
          uid={uid}
          record={editedRecord}
          onClose={() => setEditing(null)}
        />
      )}
    </div>
  )
}

function StaffRow({ person, onOpen }: { person: StaffRecord; onOpen: () => void }) {
  const email = person.email?.trim()
  return (
    <button
      type="button"
      onClick={onOpen}
      className="flex w-full items-center gap-3 rounded-card border border-line bg-surface p-3 text-left transition-colors hover:bg-surface-2 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-accent"
    >
      <StaffAvatar name={person.name} photoURL={person.photoURL} />
      <span className="flex min-w-0 flex-1 flex-col">
        <span className="flex items-center gap-2">
          <span className="truncate text-body font-semibold text-fg">{person.name}</span>
          {email && (
            <span className="inline-flex shrink-0 items-center gap-1 rounded-full bg-accent-soft px-2 py-0.5 text-[11px] font-semibold text-accent">
              <Link2 className="size-3" aria-hidden="true" />
              linked
            </span>
          )}
          {person.loginUid && (
            <span
              title="Login active"
              className="inline-flex shrink-0 items-center gap-1 rounded-full bg-success-soft px-1.5 py-1 text-[11px] font-semibold leading-none text-success sm:px-2 sm:py-0.5 sm:leading-normal"
            >
              <KeyRound className="size-3" aria-hidden="true" />
              {/* Icon only on a phone, so the name keeps its room. */}
              <span className="sr-only sm:not-sr-only">Login active</span>
            </span>
          )}
        </span>
        <span className="truncate text-caption text-muted">
          {person.role || 'Team member'}
          {email ? ` · ${email}` : ''}
        </span>
      </span>
      <ChevronRight className="size-4 shrink-0 text-muted" aria-hidden="true" />
    </button>
  )
}
