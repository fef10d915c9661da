/*
 * Lists the platform's users, narrows them by a search text and opens dialogs to manage one or add
 * another. The page owns the list; the dialogs call platformService themselves and report success
 * through a callback, on which the page closes them and reads the list again. What an operator can
 * do is decided by the answers of may(), which hide controls rather than disable them. The search
 * runs in the browser over the rows already loaded.
 */
import { useCallback, useEffect, useState } from 'react'
import { ChevronRight, Plus, Search } from 'lucide-react'
import { Button, Modal, PageHeader, Spinner, TextArea, TextField, notify, useConfirm } from '@/ui'
import { BackLink, messageOf, useOperator } from './parts'
import { platformService, type PlatformUser } from './platformService'

/** Keeps the users whose e-mail or name holds the search text; an empty text keeps all. */
export function filterUsers(users: readonly PlatformUser[], text: string): PlatformUser[] {
  // Both sides are lower-cased and the search text is trimmed, so '  LOVE ' finds 'Ada Lovelace'.
  const q = text.trim().toLowerCase()
  // Returns a copy, so a caller may sort or change the result without touching the list held in
  // state.
  if (!q) return [...users]
  // A missing e-mail or name is treated as empty text and simply does not match, instead of
  // throwing.
  return users.filter((u) => (u.email ?? '').toLowerCase().includes(q) || (u.displayName ?? '').toLowerCase().includes(q))
}

const initialOf = (u: PlatformUser) => (Array.from(u.displayName || u.email || '?')[0] ?? '?').toUpperCase()

export function AdminUsers() {
  const { may } = useOperator()
  // null until a load has succeeded. Together with loading it decides whether the spinner appears.
  const [users, setUsers] = useState<PlatformUser[] | null>(null)
  const [loading, setLoading] = useState(true)
  const [search, setSearch] = useState('')
  // Holds the clicked user itself, not its uid, so the dialog shows the values as they were when
  // the row was clicked.
  const [open, setOpen] = useState<PlatformUser | null>(null)
  const [adding, setAdding] = useState(false)

  // Fetches the list and replaces the rows in one step. On failure the earlier rows stay and a
  // toast tells why. The isLive test guards the state changes after the await, so an answer that
  // arrives after unmount is dropped.
  const load = useCallback(async (isLive: () => boolean = () => true) => {
    // A reload sets this too, but the spinner also needs users to be null, so rows that are
    // already shown stay on screen meanwhile.
    setLoading(true)
    try {
      const { users: list } = await platformService.users(400)
      if (isLive()) setUsers(list ?? [])
    } catch (err) {
      if (isLive()) notify.error(messageOf(err))
    } finally {
      if (isLive()) setLoading(false)
    }
  }, [])

  useEffect(() => {
    let live = true
    void load(() => live)
    // Runs on unmount and makes the pending first load discard its result.
    return () => {
      live = false
    }
  }, [load])

  // Worked out again on each render, so typing or a reload is reflected at once with no second
  // copy of the list to keep in step.
  const shown = filterUsers(users ?? [], search)

  return (
    <div className="pb-8">
      <BackLink to="/admin">Dashboard</BackLink>
      <PageHeader
        title="Users"
        subtitle={`${users?.length ?? 0} total`}
        action={
          may('createUser') ? (
            <Button size="sm" onClick={() => setAdding(true)}>
              <Plus aria-hidden="true" className="size-4" /> Add
            </Button>
          ) : undefined
        }
      />
      <TextField
        aria-label="Search by name or email"
        placeholder="Search by name or email"
        type="search"
        value={search}
        onChange={(e) => setSearch(e.target.value)}
        trailing={<Search aria-hidden="true" className="mr-2 size-4 text-muted" />}
      />

      {loading && users === null ? (
        <div role="status" aria-label="Loading users" className="grid min-h-40 place-items-center text-muted">
          <Spinner />
        </div>
      ) : shown.length === 0 ? (
        <p className="mt-6 text-center text-body text-muted">No matching users.</p>
      ) : (
        <ul aria-label="Users" className="mt-3 divide-y divide-line overflow-hidden rounded-card border border-line bg-surface">
          {shown.map((u) => (
            <li key={u.uid}>
              <button
                type="button"
                onClick={() => setOpen(u)}
                className="flex w-full items-center gap-3 px-4 py-2.5 text-left hover:bg-surface-2 focus-visible:outline-2 focus-visible:-outline-offset-2 focus-visible:outline-accent"
              >
                <span aria-hidden="true" className="grid size-9 shrink-0 place-items-center rounded-full bg-accent-soft text-body font-semibold text-accent-strong">
                  {initialOf(u)}
                </span>
                <span className="min-w-0 flex-1">
                  <span className="block truncate text-body font-medium text-fg">{u.displayName || u.email}</span>
                  <span className="block truncate text-caption text-muted">
                    {u.email}
                    {u.suspended ? ' · suspended' : ''}
                    {u.banned ? ' · banned' : ''}
                  </span>
                </span>
                <ChevronRight aria-hidden="true" className="size-4 shrink-0 text-muted" />
              </button>
            </li>
          ))}
        </ul>
      )}

      {open && (
        <UserDialog
          user={open}
          onClose={() => setOpen(null)}
          onDone={() => {
            // Closing unmounts the dialog and with it its busy flag and message text; the reload
            // then runs without being awaited.
            setOpen(null)
            void load()
          }}
        />
      )}
      <AddUserDialog
        open={adding}
        onClose={() => setAdding(false)}
        onCreated={() => {
          setAdding(false)
          void load()
        }}
      />
    </div>
  )
}

/**
 * Shows one user with the actions the operator may take. The page mounts it just while a user is
 * chosen, so its state starts empty on each opening. The actions go through run, which lets one
 * proceed at a time.
 */
function UserDialog({ user, onClose, onDone }: { user: PlatformUser; onClose: () => void; onDone: () => void }) {
  const { may } = useOperator()
  const [busy, setBusy] = useState(false)
  const [text, setText] = useState('')
  // Gives a function that asks and an element that shows the question. The element has to be
  // rendered below, or the question would not appear.
  const [confirm, confirmDialog] = useConfirm()
  const manage = may('manageUser')

  // Carries out one action with shared handling: success shows the given text and calls onDone,
  // failure shows the error and leaves the dialog open. The action is passed as a function so that
  // nothing is requested when run turns it away.
  const run = async (action: () => Promise<unknown>, done: string) => {
    if (busy) return
    setBusy(true)
    try {
      await action()
      notify.success(done)
      // The parent unmounts the dialog here, which is why busy is not reset on success.
      onDone()
    } catch (err) {
      notify.error(messageOf(err))
      // Enables the buttons again, so the operator can retry or choose another action.
      setBusy(false)
    }
  }
  const remove = async () => {
    // Waits for the answer before run is entered, so a declined question sends no request and does
    // not mark the dialog busy.
    if (!(await confirm({ title: 'Delete user', message: 'Permanently delete this user? This cannot be undone.', confirmLabel: 'Delete', destructive: true }))) return
    await run(() => platformService.deleteUser(user.uid), 'User deleted')
  }

  return (
    <Modal open onClose={onClose} title={user.displayName || user.email} size="sm">
      <p className="-mt-1 truncate text-body text-muted">{user.email}</p>
      {manage && (
        <div className="mt-4 flex flex-col gap-2">
          <TextArea label="Private message" placeholder="Write a message…" rows={3} value={text} onChange={(e) => setText(e.target.value)} />
          <Button
            disabled={!text.trim() || busy}
            onClick={() => void run(() => platformService.messageUser(user.uid, 'Message from Quorvale', text.trim()).then(() => setText('')), 'Message sent')}
          >
            Send message
          </Button>
          <div className="mt-2 grid grid-cols-2 gap-2">
            <Button variant="outline" disabled={busy} onClick={() => void run(() => platformService.suspendUser(user.uid, true), 'User suspended')}>Suspend</Button>
            <Button variant="outline" disabled={busy} onClick={() => void run(() => platformService.suspendUser(user.uid, false), 'User reactivated')}>Reactivate</Button>
            <Button variant="outline" disabled={busy} className="text-danger" onClick={() => void run(() => platformService.banUser(user.uid, true), 'User banned')}>Ban</Button>
            <Button variant="outline" disabled={busy} onClick={() => void run(() => platformService.banUser(user.uid, false), 'User unbanned')}>Unban</Button>
          </div>
        </div>
      )}
      {may('deleteUser') && (
        <Button variant="danger" fullWidth className="mt-3" disabled={busy} onClick={() => void remove()}>
          Delete user
        </Button>
      )}
      {confirmDialog}
    </Modal>
  )
}

/**
 * Collects the data for a new account. Unlike the user dialog it stays mounted while closed, so
 * text typed before a cancel is still there on the next opening.
 */
function AddUserDialog({ open, onClose, onCreated }: { open: boolean; onClose: () => void; onCreated: () => void }) {
  const [email, setEmail] = useState('')
  const [name, setName] = useState('')
  const [password, setPassword] = useState('')
  const [busy, setBusy] = useState(false)

  const create = async () => {
    // The footer button and the form's submit both lead here, so the check belongs in this
    // function and not just on the button.
    if (busy) return
    // Refuses before any request. The e-mail is checked for presence alone, and the password's
    // length is counted as typed: '12345' has 5 characters and fails, '123456' passes.
    if (!email.trim() || password.length < 6) {
      notify.error('Email and a 6+ char password are required')
      return
    }
    setBusy(true)
    try {
      // E-mail and name are trimmed, but the password is not, because spaces in it may be
      // intended.
      await platformService.createUser(email.trim(), password, name.trim())
      notify.success('User created')
      // The component outlives its closing, so the fields must be emptied by hand; otherwise the
      // next opening would show this user's data, password included.
      setEmail('')
      setName('')
      setPassword('')
      onCreated()
    } catch (err) {
      notify.error(messageOf(err))
    } finally {
      // Reset on both outcomes, since a mounted dialog left busy could be neither used nor closed.
      setBusy(false)
    }
  }

  return (
    <Modal
      open={open}
      onClose={() => !busy && onClose()}
      title="Add user"
      size="sm"
      footer={
        <>
          <Button variant="ghost" onClick={onClose} disabled={busy}>Cancel</Button>
          <Button onClick={() => void create()} loading={busy}>Create</Button>
        </>
      }
    >
      <form
        className="flex flex-col gap-3"
        onSubmit={(e) => {
          // Keeps the browser from submitting the form itself and loading a new page.
          e.preventDefault()
          void create()
        }}
      >
        <TextField label="Email" type="email" placeholder="person@company.com" value={email} onChange={(e) => setEmail(e.target.value)} autoComplete="off" />
        <TextField label="Name" placeholder="Full name" value={name} onChange={(e) => setName(e.target.value)} autoComplete="off" />
        <TextField label="Temporary password" type="password" placeholder="min 6 characters" value={password} onChange={(e) => setPassword(e.target.value)} autoComplete="new-password" />
      </form>
    </Modal>
  )
}

export default AdminUsers
