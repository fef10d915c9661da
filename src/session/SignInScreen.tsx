import { useEffect, useRef, useState, type FormEvent } from 'react'
import { Link } from 'react-router-dom'
import { Eye, EyeOff } from 'lucide-react'
import { deviceKeys, readKey, writeKey } from '@/platform/device'
import { Button, TextField } from '@/ui'
import { useAuth } from './AuthContext'
import { authErrorText, canUseLocalGoogleAccount } from './authOps'
import { LocalGoogleDialog } from './LocalGoogleDialog'

type Mode = 'signin' | 'signup'

const EXAMPLE_EMAIL = 'you@company.com'

export const RETURN_GREETING = 'Welcome back.'
export const FIRST_GREETING = 'Welcome! Sign in, or create an account to get started.'

/** The only screen a signed-out user sees: sign in by e-mail or username, sign up, or Google. */
export function SignInScreen() {
  const { signInWithIdentifier, signUpWithEmail, signInWithGoogle } = useAuth()
  const [mode, setMode] = useState<Mode>('signin')
  const [identifier, setIdentifier] = useState('')
  const [name, setName] = useState('')
  const [password, setPassword] = useState('')
  const [showPassword, setShowPassword] = useState(false)
  const [busy, setBusy] = useState(false)
  const [error, setError] = useState<string | null>(null)
  const [localGoogle, setLocalGoogle] = useState(false)
  // Read once: the greeting does not change under the user's eyes after a sign-in.
  const [returning] = useState(() => readKey(deviceKeys.signedInBefore) !== null)
  // State updates land after a render; the ref turns away a second Enter press at once.
  const running = useRef(false)
  const localGoogleOpen = useRef(false)
  localGoogleOpen.current = localGoogle

  // A sign-in replaces this screen as soon as the session changes, often before the attempt's own
  // promise settles (sign-up still writes the profile then) and sometimes on a page that is left
  // at once: the screen going away while a sign-in is under way is the sign-in.
  useEffect(
    () => () => {
      if (running.current || localGoogleOpen.current) writeKey(deviceKeys.signedInBefore, '1')
    },
    [],
  )

  const signingUp = mode === 'signup'

  /** Runs one sign-in attempt; `run` answers false when it ended without signing anyone in. */
  async function attempt(run: () => Promise<boolean | void>) {
    if (running.current) return
    running.current = true
    setBusy(true)
    setError(null)
    try {
      // The next visit to this screen on this device is a return.
      if ((await run()) !== false) writeKey(deviceKeys.signedInBefore, '1')
    } catch (err) {
      setError(authErrorText(err))
    } finally {
      running.current = false
      setBusy(false)
    }
  }

  function submit(event: FormEvent) {
    event.preventDefault()
    void attempt(async () => {
      if (!signingUp) return signInWithIdentifier(identifier, password)
      const trimmedName = name.trim()
      if (!trimmedName) throw new Error('Enter your name.')
      return signUpWithEmail(identifier.trim(), password, trimmedName)
    })
  }

  function switchMode() {
    setMode(signingUp ? 'signin' : 'signup')
    setError(null)
  }

  const passwordToggle = (
    <button
      type="button"
      tabIndex={-1}
      aria-label={showPassword ? 'Hide password' : 'Show password'}
      onClick={() => setShowPassword((v) => !v)}
      className="grid size-9 place-items-center rounded-control text-muted hover:bg-surface-2 hover:text-fg"
    >
      {showPassword ? <EyeOff className="size-4.5" aria-hidden /> : <Eye className="size-4.5" aria-hidden />}
    </button>
  )

  return (
    <main className="flex min-h-full items-center justify-center bg-bg px-5 pt-[calc(var(--qv-safe-top)+2rem)] pb-[calc(var(--qv-safe-bottom)+2rem)]">
      <div className="qv-enter w-full max-w-sm">
        <header className="mb-7 flex flex-col items-center text-center">
          <img src="/logo.svg" alt="" className="size-16 rounded-[1.1rem] shadow-md" width={64} height={64} />
          <h1 className="mt-4 text-display font-bold tracking-tight" aria-label="Quorvale">
            <span className="text-fg">Quor</span>
            <span className="text-accent">vale</span>
          </h1>
          <p className="mt-1 text-body text-muted">{signingUp ? 'Create your account.' : returning ? RETURN_GREETING : FIRST_GREETING}</p>
        </header>

        <div className="rounded-card border border-line bg-surface p-5 shadow-sm sm:p-7">
          <form onSubmit={submit} className="flex flex-col gap-4">
            {signingUp && (
              <TextField
                label="Full name"
                placeholder="Ada Lovelace"
                autoComplete="name"
                value={name}
                onChange={(e) => setName(e.target.value)}
              />
            )}
            {signingUp ? (
              <TextField
                key="email"
                label="Email"
                type="email"
                inputMode="email"
                placeholder={EXAMPLE_EMAIL}
                autoComplete="email"
                autoCapitalize="none"
                autoCorrect="off"
                spellCheck={false}
                required
                value={identifier}
                onChange={(e) => setIdentifier(e.target.value)}
              />
            ) : (
              <TextField
                key="identifier"
                label="Email or username"
                placeholder={`${EXAMPLE_EMAIL} or ada`}
                autoComplete="username"
                autoCapitalize="none"
                autoCorrect="off"
                spellCheck={false}
                required
                value={identifier}
                onChange={(e) => setIdentifier(e.target.value)}
              />
            )}
            <TextField
              label="Password"
              type={showPassword ? 'text' : 'password'}
              placeholder="••••••••"
              autoComplete={signingUp ? 'new-password' : 'current-password'}
              required
              value={password}
              onChange={(e) => setPassword(e.target.value)}
              trailing={passwordToggle}
            />

            {error && (
              <p role="alert" className="rounded-control bg-danger-soft px-3 py-2.5 text-caption font-medium text-danger">
                {error}
              </p>
            )}

            <Button type="submit" size="lg" fullWidth loading={busy}>
              {signingUp ? 'Create account' : 'Sign in'}
            </Button>
          </form>

          {!signingUp && (
            <p className="mt-3 text-center text-caption text-muted">
              Staff sign in here too — use the username your manager gave you.
            </p>
          )}

          <div className="my-5 flex items-center gap-3 text-caption text-muted" aria-hidden>
            <span className="h-px flex-1 bg-line" />
            or
            <span className="h-px flex-1 bg-line" />
          </div>

          <Button
            variant="outline"
            size="lg"
            fullWidth
            disabled={busy}
            onClick={() =>
              void attempt(async () => {
                try {
                  await signInWithGoogle()
                } catch (err) {
                  if (!canUseLocalGoogleAccount(err)) throw err
                  setLocalGoogle(true)
                  return false
                }
              })
            }
          >
            <GoogleMark />
            Continue with Google
          </Button>
        </div>

        <p className="mt-6 text-center text-body text-muted">
          {signingUp ? 'Already have an account? ' : "Don't have an account? "}
          <button
            type="button"
            onClick={switchMode}
            className="font-semibold text-accent underline-offset-4 hover:underline focus-visible:underline focus-visible:outline-none"
          >
            {signingUp ? 'Sign in' : 'Sign up'}
          </button>
        </p>
        <p className="mt-4 text-center text-caption">
          <Link
            to="/privacy"
            className="rounded-control px-1 text-muted underline underline-offset-4 hover:text-fg focus-visible:outline-2 focus-visible:outline-accent"
          >
            Privacy Policy
          </Link>
        </p>
      </div>
      <LocalGoogleDialog open={localGoogle} onClose={() => setLocalGoogle(false)} />
    </main>
  )
}

function GoogleMark() {
  return (
    <svg viewBox="0 0 48 48" className="size-5" aria-hidden>
      <path fill="#EA4335" d="M24 9.5c3.54 0 6.71 1.22 9.21 3.6l6.85-6.85C35.9 2.38 30.47 0 24 0 14.62 0 6.51 5.38 2.56 13.22l7.98 6.19C12.43 13.72 17.74 9.5 24 9.5z" />
      <path fill="#4285F4" d="M46.98 24.55c0-1.57-.15-3.09-.38-4.55H24v9.02h12.94c-.58 2.96-2.26 5.48-4.78 7.18l7.73 6c4.51-4.18 7.09-10.36 7.09-17.65z" />
      <path fill="#FBBC05" d="M10.53 28.59c-.48-1.45-.76-2.99-.76-4.59s.27-3.14.76-4.59l-7.98-6.19C.92 16.46 0 20.12 0 24c0 3.88.92 7.54 2.56 10.78l7.97-6.19z" />
      <path fill="#34A853" d="M24 48c6.48 0 11.93-2.13 15.89-5.81l-7.73-6c-2.15 1.45-4.92 2.3-8.16 2.3-6.26 0-11.57-4.22-13.47-9.91l-7.98 6.19C6.51 42.62 14.62 48 24 48z" />
    </svg>
  )
}
