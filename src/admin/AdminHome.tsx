/*
 * Draws the console's home page and loads what it shows. Stats and users are fetched together,
 * then the role grants if the operator may see them; the spinner covers that chain, while the
 * audit list loads on its own and appears when ready. The two permissions gate both a request and
 * its section. AdminHome owns the grants, and TeamRoles edits them by calling the server and then
 * handing a new list back. The exports work from the data already loaded, without another request.
 */
import { useEffect, useId, useState } from 'react'
import { Link } from 'react-router-dom'
import { Bell, ChartNoAxesCombined, ChevronRight, FileDown, FileText, History, Users, X } from 'lucide-react'
import { GRANTABLE_ROLES, type AuditEntry, type GrantableRole } from '../../contract/platform'
import { Button, PageHeader, Spinner, TextField, notify } from '@/ui'
import { exportCsv, printReport, toHtmlTable } from './exports'
import { formatCount } from './formats'
import { Section, StatCard, messageOf, roleTitle, useOperator } from './parts'
import { platformService, type PlatformStats, type PlatformUser, type RoleGrant } from './platformService'

/** Columns of the users export: fixed, so a field added to an answer never leaks into a file. */
export const USER_CSV_COLUMNS = ['uid', 'email', 'displayName', 'platformRole'] as const

/** Console home: figures, exports, the team roles (superadmin), recent changes and the users. */
export function AdminHome() {
  const { role, may } = useOperator()
  // Starts true so that the first render is the spinner and not an empty page.
  const [loading, setLoading] = useState(true)
  const [stats, setStats] = useState<PlatformStats | null>(null)
  // Holds the rows this one request returned. The count in the Users heading and the CSV export
  // cover these rows, so they can differ from the total in the stats.
  const [users, setUsers] = useState<PlatformUser[]>([])
  // Null means not loaded or not permitted, and hides the team section. An empty array means
  // loaded with no grants, and still shows the form so that the first one can be added.
  const [grants, setGrants] = useState<RoleGrant[] | null>(null)
  // Null and an empty array both hide the section.
  const [audit, setAudit] = useState<AuditEntry[] | null>(null)
  const mayRoles = may('roles')
  const mayAudit = may('audit')

  // The live flag is checked after each wait, so an answer that arrives after unmount or a
  // permission change neither sets state nor raises a message.
  useEffect(() => {
    let live = true
    void (async () => {
      try {
        // If either request fails, neither result is stored: the error is shown and the page opens
        // without stats and with an empty user list.
        const [s, u] = await Promise.all([platformService.stats(), platformService.users(200)])
        if (!live) return
        setStats(s)
        setUsers(u.users ?? [])
        // Asked for after stats and users are stored, so a failure here still leaves those on the
        // page. The team section then stays hidden, because grants is still null.
        if (mayRoles) {
          const r = await platformService.roles()
          if (live) setGrants(r.roles ?? [])
        }
      } catch (err) {
        if (live) notify.error(messageOf(err))
      } finally {
        // Runs after success and failure alike, so an error can't leave the spinner up.
        if (live) setLoading(false)
      }
    })()
    // Not awaited, so a slow audit request doesn't hold back the page. A failure becomes an empty
    // list without a message, unlike the main chain.
    if (mayAudit) {
      platformService.audit(20).then((a) => live && setAudit(a.entries ?? []), () => live && setAudit([]))
    }
    return () => {
      live = false
    }
  }, [mayRoles, mayAudit])

  // Prints four fixed rows from the loaded stats, with a missing count printed as 0. The second
  // argument to toHtmlTable names the columns and their order.
  const exportPdf = () => {
    if (!stats) return
    printReport('Quorvale Platform Analytics', toHtmlTable([
      { metric: 'Total users', value: stats.total ?? 0 },
      { metric: 'Staff accounts', value: stats.staff ?? 0 },
      { metric: 'New (7d)', value: stats.new7 ?? 0 },
      { metric: 'New (30d)', value: stats.new30 ?? 0 },
    ], ['metric', 'value']))
  }
  // The success message is whatever text exportCsv resolves to. The column list is passed
  // explicitly, so other fields on the user objects are not asked for.
  const exportUsers = async () => notify.success(await exportCsv('quorvale-users', users, USER_CSV_COLUMNS))

  if (loading) {
    return (
      <div role="status" aria-label="Loading the console" className="grid min-h-60 place-items-center text-muted">
        <Spinner />
      </div>
    )
  }

  // The figures and both export buttons need stats, so they vanish together when that load failed;
  // the users section is drawn regardless. Names fall back as well: a user without a display name
  // is listed by email, and an audit entry without an actor email shows the actor's uid.
  return (
    <div className="pb-8">
      <PageHeader title={roleTitle(role)} subtitle="Platform control center" />

      <Link
        to="/admin/analytics"
        className="flex items-center gap-3 rounded-card bg-accent px-4 py-4 text-on-accent shadow-sm transition-colors hover:bg-accent-strong focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-accent"
      >
        <ChartNoAxesCombined aria-hidden="true" className="size-6 shrink-0" />
        <span className="min-w-0 flex-1">
          <span className="block text-base font-semibold">Dashboard</span>
          <span className="block text-caption opacity-90">Costs, analytics & system health</span>
        </span>
        <ChevronRight aria-hidden="true" className="size-5 shrink-0" />
      </Link>
      <div className="mt-2.5 grid grid-cols-2 gap-2.5">
        <Link to="/admin/users" className={secondaryLink}>
          <Users aria-hidden="true" className="size-4" /> Manage users
        </Link>
        <Link to="/admin/notifications" className={secondaryLink}>
          <Bell aria-hidden="true" className="size-4" /> Notifications
        </Link>
      </div>

      {stats && (
        <>
          <div className="mt-5 grid grid-cols-3 gap-2.5">
            <StatCard label="Users" value={formatCount(stats.total)} />
            <StatCard label="New · 7d" value={formatCount(stats.new7)} />
            <StatCard label="New · 30d" value={formatCount(stats.new30)} />
          </div>
          <div className="mt-2.5 flex gap-2">
            <Button variant="outline" size="sm" onClick={exportPdf}>
              <FileText aria-hidden="true" className="size-4" /> PDF
            </Button>
            <Button variant="outline" size="sm" onClick={() => void exportUsers()}>
              <FileDown aria-hidden="true" className="size-4" /> Users CSV
            </Button>
          </div>
        </>
      )}

      {mayRoles && grants && <TeamRoles grants={grants} onChange={setGrants} />}

      {mayAudit && audit && audit.length > 0 && (
        <Section title="Recent changes">
          <ul className="divide-y divide-line overflow-hidden rounded-card border border-line bg-surface">
            {audit.map((e) => (
              <li key={e.id} className="flex items-start gap-3 px-4 py-2.5">
                <History aria-hidden="true" className="mt-0.5 size-4 shrink-0 text-muted" />
                <span className="min-w-0 flex-1">
                  <span className="block break-words text-body text-fg">
                    {ACTION_WORDS[e.action] ?? e.action} <span className="font-medium">{e.target}</span>
                  </span>
                  <span className="block truncate text-caption text-muted">
                    {e.actorEmail || e.actorUid} · {new Date(e.at).toLocaleString()}
                  </span>
                </span>
              </li>
            ))}
          </ul>
        </Section>
      )}

      <Section title={`Users (${users.length})`}>
        <ul className="divide-y divide-line overflow-hidden rounded-card border border-line bg-surface">
          {users.map((u) => (
            <li key={u.uid} className="px-4 py-2.5">
              <p className="truncate text-body font-medium text-fg">{u.displayName || u.email}</p>
              <p className="truncate text-caption text-muted">
                {u.email}
                {u.platformRole ? ` · ${u.platformRole}` : ''}
              </p>
            </li>
          ))}
        </ul>
      </Section>
    </div>
  )
}

/**
 * Declared below the component that uses it, which works because the component reads it when
 * rendering, after the whole module has been evaluated.
 */
const secondaryLink =
  'flex h-11 items-center justify-center gap-2 rounded-control border border-line bg-surface text-body font-semibold text-fg hover:bg-surface-2 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-accent'

/**
 * Keyed by audit action and written to be followed by the target: setRole reads "Role granted to"
 * and then the target. An action with no entry here is shown under its raw name.
 */
const ACTION_WORDS: Record<string, string> = {
  setRole: 'Role granted to', removeRole: 'Role removed from', createUser: 'User created:', suspend: 'Suspended', reactivate: 'Reactivated',
  ban: 'Banned', unban: 'Unbanned', message: 'Message sent to', deleteUser: 'Deleted user', sweepMedia: 'Swept', sendAnnouncement: 'Announcement sent:',
  scheduleAnnouncement: 'Announcement scheduled:', deleteAnnouncement: 'Announcement deleted:',
}

/**
 * Changes the first letter alone: "support" becomes "Support". An empty string stays empty, since
 * charAt(0) then returns an empty string.
 */
const capital = (s: string) => s.charAt(0).toUpperCase() + s.slice(1)

/**
 * Holds the form fields but no copy of the grants: the list is drawn from the prop and changes
 * when the parent stores what onChange passes up.
 */
function TeamRoles({ grants, onChange }: { grants: RoleGrant[]; onChange: (g: RoleGrant[]) => void }) {
  const [email, setEmail] = useState('')
  const [role, setRole] = useState<GrantableRole>('support')
  const [busy, setBusy] = useState(false)
  // Gives the select an id unique on the page, which its label needs to point at it.
  const selectId = useId()

  const add = async () => {
    // Trimmed and lower-cased before use, so the same address typed with capitals or stray spaces
    // is sent, compared and listed in one form.
    const address = email.trim().toLowerCase()
    // Ignores a blank entry, and a second submit while the first is still running, for example by
    // pressing Enter again.
    if (!address || busy) return
    setBusy(true)
    try {
      await platformService.setRole(address, role)
      // Drops the existing row for the address before appending the new one, so granting a second
      // role replaces the first instead of listing the address twice. The changed row moves to the
      // end. The rows are keyed by email, so a duplicate would also clash as a React key.
      onChange([...grants.filter((g) => g.email !== address), { email: address, role }])
      // Cleared after success only; a failed grant leaves the address in the field for another
      // try.
      setEmail('')
      notify.success(`${address} → ${role}`)
    } catch (err) {
      notify.error(messageOf(err))
    } finally {
      setBusy(false)
    }
  }
  // Waits for the server before touching the list, so a row disappears once the role has really
  // been removed.
  const remove = async (address: string) => {
    try {
      await platformService.removeRole(address)
      onChange(grants.filter((g) => g.email !== address))
    } catch {
      // A failed removal leaves the row as it was.
    }
  }

  return (
    <Section title="Team roles">
      <div className="rounded-card border border-line bg-surface p-4">
        <p className="text-caption text-muted">Assign a role to an email. When that person signs up (or next logs in), they get the role automatically.</p>
        <form
          className="mt-3 flex flex-col gap-2 sm:flex-row sm:items-end"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the console's state.
            e.preventDefault()
            void add()
          }}
        >
          <div className="min-w-0 flex-1">
            <TextField label="Email" type="email" placeholder="teammate@company.com" value={email} onChange={(e) => setEmail(e.target.value)} autoComplete="off" />
          </div>
          <div className="flex flex-col gap-1.5">
            <label htmlFor={selectId} className="text-caption font-medium text-fg">Role</label>
            <select
              id={selectId}
              value={role}
              onChange={(e) => setRole(e.target.value as GrantableRole)}
              className="h-11 rounded-control border border-line bg-surface px-3 text-body text-fg focus:border-accent focus:outline-none focus:ring-1 focus:ring-accent"
            >
              {GRANTABLE_ROLES.map((r) => (
                <option key={r} value={r}>{r}</option>
              ))}
            </select>
          </div>
          <Button type="submit" loading={busy} className="h-11">Add</Button>
        </form>
        {grants.length > 0 && (
          <ul aria-label="Granted roles" className="mt-3 divide-y divide-line border-t border-line">
            {grants.map((g) => (
              <li key={g.email} className="flex items-center gap-2 py-2">
                <span className="min-w-0 flex-1 truncate text-body text-fg">{g.email}</span>
                <span className="rounded-full bg-accent-soft px-2 py-0.5 text-caption font-semibold text-accent-strong">{capital(g.role)}</span>
                <button
                  type="button"
                  aria-label="Remove role"
                  onClick={() => void remove(g.email)}
                  className="rounded-full p-1.5 text-muted hover:bg-surface-2 hover:text-danger focus-visible:outline-2 focus-visible:outline-accent"
                >
                  <X aria-hidden="true" className="size-4" />
                </button>
              </li>
            ))}
          </ul>
        )}
      </div>
    </Section>
  )
}

/**
 * Exported by name and as the default, so both import styles reach the same component.
 */
export default AdminHome
