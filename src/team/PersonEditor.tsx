import { useId, useRef, useState, type ChangeEvent, type FormEvent } from 'react'
import { Eye, EyeOff, KeyRound } from 'lucide-react'
import { Button, Modal, TextField, notify } from '@/ui'
import { PhotoCropDialog } from '@/ui/PhotoCropDialog'
import { LinkStatus } from './LinkStatus'
import { StaffAvatar } from './StaffAvatar'
import { savePerson, type SaveMemo } from './savePerson'
import { staffService } from './staffService'
import type { StaffRecord } from './types'

interface PersonEditorProps {
  open: boolean
  uid: string
  /** The person to edit (the newest version of it), or null for a new person. */
  record: StaffRecord | null
  onClose: () => void
}

/** The dialog in which a staff member is added or edited and given a login. */
export function PersonEditor(props: PersonEditorProps) {
  if (!props.open) return null
  // A fresh body per opening: fields are filled from the record each time.
  return <EditorDialog key={props.record?.id ?? 'new'} {...props} />
}

function EditorDialog({ uid, record, onClose }: PersonEditorProps) {
  const formId = useId()
  const fileRef = useRef<HTMLInputElement>(null)
  const memo = useRef<SaveMemo>({})
  const [name, setName] = useState(record?.name ?? '')
  const [role, setRole] = useState(record?.role ?? '')
  const [email, setEmail] = useState(record?.email ?? '')
  const [photoURL, setPhotoURL] = useState(record?.photoURL)
  const [username, setUsername] = useState(record?.username ?? '')
  const [password, setPassword] = useState('')
  const [showPassword, setShowPassword] = useState(false)
  const [giveLogin, setGiveLogin] = useState(false)
  const [cropSrc, setCropSrc] = useState<string | null>(null)
  const [saving, setSaving] = useState(false)
  const [removing, setRemoving] = useState(false)

  const loginActive = Boolean(record?.loginUid)
  const busy = saving || removing
  // The stored address, not the one being typed: the editor tells how that link stands.
  const linkedEmail = loginActive ? '' : (record?.email?.trim() ?? '')

  const close = () => {
    // Escape reaches every open dialog; the crop dialog on top handles it alone.
    if (busy || cropSrc !== null) return
    onClose()
  }

  const pickPhoto = (e: ChangeEvent<HTMLInputElement>) => {
    const file = e.target.files?.[0]
    // Reset so that choosing the same file again still reports a change.
    e.target.value = ''
    if (!file || !file.type.startsWith('image/')) return
    const reader = new FileReader()
    reader.onload = () => {
      if (typeof reader.result === 'string') setCropSrc(reader.result)
    }
    reader.onerror = () => notify.error('Could not read this picture.')
    reader.readAsDataURL(file)
  }

  const save = async (e?: FormEvent) => {
    e?.preventDefault()
    if (busy) return
    setSaving(true)
    try {
      const notice = await savePerson(uid, record, { name, role, email, photoURL, username, password, giveLogin }, memo.current)
      notify.success(notice)
      onClose()
    } catch (err) {
      notify.error(err instanceof Error && err.message ? err.message : 'Could not save.')
      setSaving(false)
    }
  }

  const remove = async () => {
    if (!record || busy) return
    setRemoving(true)
    try {
      await staffService.remove(uid, record.id)
      notify.success('Removed')
      onClose()
    } catch (err) {
      console.error('[staffEditor] remove failed:', err)
      setRemoving(false)
    }
  }

  // The username and password pair, for a new login and for changing an existing one.
  const loginFields = (passwordLabel: string, passwordPlaceholder: string) => (
    <>
      <TextField
        label="Username (optional)"
        placeholder="e.g. ada"
        autoCapitalize="none"
        autoCorrect="off"
        spellCheck={false}
        autoComplete="off"
        value={username}
        onChange={(e) => setUsername(e.target.value)}
      />
      <TextField
        label={passwordLabel}
        type={showPassword ? 'text' : 'password'}
        placeholder={passwordPlaceholder}
        autoComplete="new-password"
        value={password}
        onChange={(e) => setPassword(e.target.value)}
        trailing={passwordToggle}
      />
    </>
  )

  const emailLabel = giveLogin || loginActive ? 'Email address (their sign-in)' : 'Email address (optional)'
  const passwordToggle = (
    <button
      type="button"
      aria-label={showPassword ? 'Hide password' : 'Show password'}
      onClick={() => setShowPassword((v) => !v)}
      className="rounded-full p-2 text-muted hover:bg-surface-2 hover:text-fg"
    >
      {showPassword ? <EyeOff className="size-4" /> : <Eye className="size-4" />}
    </button>
  )

  return (
    <>
      <Modal
        open
        onClose={close}
        title={record ? 'Edit person' : 'Add person'}
        footer={
          <>
            {record && (
              <Button variant="ghost" className="mr-auto text-danger! hover:bg-danger-soft" onClick={remove} loading={removing} disabled={saving}>
                Remove
              </Button>
            )}
            <Button variant="ghost" onClick={onClose} disabled={busy}>
              Cancel
            </Button>
            <Button type="submit" form={formId} loading={saving} disabled={removing}>
              {record ? 'Save' : 'Add'}
            </Button>
          </>
        }
      >
        <form id={formId} onSubmit={save} noValidate className="flex flex-col gap-4">
          <div className="flex items-center gap-4">
            <StaffAvatar name={name} photoURL={photoURL} size="lg" />
            <div className="flex flex-col items-start gap-0.5">
              <button
                type="button"
                onClick={() => fileRef.current?.click()}
                className="text-body font-semibold text-accent hover:underline"
              >
                {photoURL ? 'Change photo' : 'Add photo'}
              </button>
              <span className="text-caption text-muted">Shown in task assignments</span>
            </div>
            <input ref={fileRef} type="file" accept="image/*" aria-label="Photo file" className="hidden" onChange={pickPhoto} />
          </div>

          <TextField label="Name" placeholder="e.g. Ada Obi" value={name} onChange={(e) => setName(e.target.value)} autoFocus autoComplete="off" />
          <TextField label="Role" placeholder="e.g. Head of Operations" value={role} onChange={(e) => setRole(e.target.value)} autoComplete="off" />
          <TextField
            label={emailLabel}
            type="email"
            inputMode="email"
            placeholder="ada@company.com"
            autoCapitalize="none"
            autoCorrect="off"
            spellCheck={false}
            autoComplete="off"
            value={email}
            onChange={(e) => setEmail(e.target.value)}
          />

          {loginActive ? (
            <section className="flex flex-col gap-4 rounded-card border border-line bg-surface-2 p-4">
              <span className="inline-flex w-fit items-center gap-1.5 rounded-full bg-success-soft px-2.5 py-1 text-caption font-semibold text-success">
                <KeyRound className="size-3.5" aria-hidden="true" />
                Login active
              </span>
              {loginFields('New password', 'leave blank to keep current')}
              <p className="text-caption text-muted">
                They sign in with their email (or username) and password. Changing the email updates where receipts and
                assignments go.
              </p>
            </section>
          ) : (
            <>
              {!giveLogin && (
                <p className="rounded-control bg-info-soft px-3 py-2 text-caption text-info">
                  For their phone to ring, they must have a Quorvale account and add your email to their own staff list
                  (mutual link).
                </p>
              )}
              {!giveLogin && linkedEmail && <LinkStatus email={linkedEmail} />}
              <label className="flex cursor-pointer items-start gap-3 rounded-card border border-line p-3">
                <input
                  type="checkbox"
                  checked={giveLogin}
                  onChange={(e) => setGiveLogin(e.target.checked)}
                  className="mt-0.5 size-4 shrink-0 accent-accent"
                />
                <span className="text-body font-medium text-fg">Give this person a login (email &amp; password)</span>
              </label>
              {giveLogin && (
                <section className="flex flex-col gap-4 rounded-card border border-line bg-surface-2 p-4">
                  {loginFields('Password', 'min 6 characters')}
                  <p className="text-caption text-muted">
                    Enter their email above. Share the login with them — they sign in with their email or username on the
                    normal login screen and land on their dashboard. Assigned tasks ring on their device.
                  </p>
                </section>
              )}
            </>
          )}
        </form>
      </Modal>

      <PhotoCropDialog
        src={cropSrc ?? ''}
        open={cropSrc !== null}
        title="Position photo"
        onCancel={() => setCropSrc(null)}
        onConfirm={(url) => {
          setPhotoURL(url)
          setCropSrc(null)
        }}
      />
    </>
  )
}
