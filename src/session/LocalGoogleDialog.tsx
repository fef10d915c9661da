import { useState, type FormEvent } from 'react'
import { Button, Modal, TextField } from '@/ui'
import { authErrorText } from './authOps'

/**
 * The local stack's stand-in for the Google account picker, shown only when the emulator's own
 * pop-up cannot load (no internet connection).
 */
export function LocalGoogleDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  const [email, setEmail] = useState('')
  const [name, setName] = useState('')
  const [busy, setBusy] = useState(false)
  const [error, setError] = useState<string | null>(null)

  async function submit(event: FormEvent) {
    event.preventDefault()
    if (busy) return
    if (!email.includes('@')) return setError('Please enter a valid email.')
    setBusy(true)
    setError(null)
    try {
      const { signInWithLocalGoogleAccount } = await import('./signInOps')
      await signInWithLocalGoogleAccount(email, name)
    } catch (err) {
      setError(authErrorText(err))
      setBusy(false)
    }
  }

  return (
    <Modal open={open} onClose={onClose} title="Google test account" size="sm">
      <form onSubmit={submit} className="flex flex-col gap-4" noValidate>
        <p className="text-body text-muted">
          The local emulator’s Google pop-up needs an internet connection. Sign in with a local Google
          test account instead — the same e-mail always opens the same account.
        </p>
        <TextField label="Google email" type="email" autoCapitalize="none" value={email} onChange={(e) => setEmail(e.target.value)} placeholder="you@gmail.com" required />
        <TextField label="Name" value={name} onChange={(e) => setName(e.target.value)} placeholder="Ada Lovelace" />
        {error && <p role="alert" className="text-caption text-danger">{error}</p>}
        <Button type="submit" loading={busy} fullWidth>Continue as this account</Button>
      </form>
    </Modal>
  )
}
