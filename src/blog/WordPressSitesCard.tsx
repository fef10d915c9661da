/*
 * Lists the connected WordPress sites, adds one through an inline form and removes one after a
 * confirmation. The list is loaded once on mount, then kept up to date locally: a successful
 * connect or a confirmed disconnect edits the state directly instead of fetching again, and then
 * calls `onSitesChange` so the parent can react. The form's values, error and busy flag live in
 * the card rather than in the form, so they outlast its closing unless `reset` clears them.
 */
import { useEffect, useState } from 'react'
import { CheckCircle2, Plus, Unplug, X } from 'lucide-react'
import type { WpSite } from '../../contract/wordpress'
import { Button, TextField, notify, useConfirm } from '@/ui'
import { siteHost } from './blogRules'
import { wordpressService } from './wordpressService'

const EMPTY = { siteUrl: '', username: '', appPassword: '', name: '' }
/**
 * Spread onto the address, username and password fields, where a phone keyboard that capitalises
 * or corrects the text would alter it. The display name goes without, being ordinary prose. `as
 * const` keeps the literal types, which would otherwise widen to `string`.
 */
const plain = { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false } as const

/** The WordPress card among the account's connections: the sites, and the form that connects one. */
export function WordPressSitesCard({ onSitesChange }: { onSitesChange?: () => void } = {}) {
  // `null` means the list has not arrived yet and shows "Loading…"; an empty array means it
  // arrived with no sites. Code that updates the list therefore has to allow for `null`.
  const [sites, setSites] = useState<WpSite[] | null>(null)
  const [open, setOpen] = useState(false)
  const [form, setForm] = useState(EMPTY)
  const [error, setError] = useState('')
  const [busy, setBusy] = useState(false)
  const [confirm, confirmDialog] = useConfirm()

  useEffect(() => {
    // Belongs to this one run of the effect. Cleanup turns it off, so a list that arrives after
    // unmounting is dropped instead of being put into state.
    let live = true
    void wordpressService.sites().then((list) => live && setSites(list))
    return () => {
      live = false
    }
  }, [])

  // Runs on opening, on cancelling and after a successful connect, so a typed application password
  // or an old error never reappears in a newly opened form.
  const reset = () => {
    setForm(EMPTY)
    setError('')
  }

  async function connect() {
    const siteUrl = form.siteUrl.trim()
    const username = form.username.trim()
    const appPassword = form.appPassword.trim()
    // Tests the trimmed values, so a field holding only spaces counts as missing. Returning here
    // leaves `busy` untouched and sends no request.
    if (!siteUrl || !username || !appPassword) {
      setError('Enter the site address, username and application password.')
      return
    }
    setBusy(true)
    setError('')
    try {
      // A blank display name is passed as `undefined` rather than as an empty string.
      const site = await wordpressService.connect({ siteUrl, username, appPassword, name: form.name.trim() || undefined })
      // Puts the returned site first and drops any row with the same id, so connecting a site
      // again can't produce duplicate React keys: with A and B listed, a new answer for B gives B,
      // A. The fallback covers a connect that finishes before the first load.
      setSites((list) => [site, ...(list ?? []).filter((s) => s.id !== site.id)])
      reset()
      setOpen(false)
      notify.success(`${site.name} connected`)
      onSitesChange?.()
    } catch (err) {
      // The form stays open with its values, so the user can correct one field and submit again.
      // The fixed text is used when the error has an empty message.
      setError((err as Error).message || 'Could not connect the site.')
    } finally {
      setBusy(false)
    }
  }

  async function disconnect(site: WpSite) {
    // Nothing changes until the question is answered; declining leaves the row in place and the
    // parent uninformed.
    if (!(await confirm({ message: `Disconnect ${site.name}? Scheduled posts to this site won't publish.`, confirmLabel: 'Disconnect', destructive: true }))) return
    setSites((list) => (list ?? []).filter((s) => s.id !== site.id))
    void wordpressService.disconnect(site.id).catch(() => undefined)
    notify.success(`${site.name} disconnected`)
    onSitesChange?.()
  }

  // Builds a change handler for one field. The updater form merges into the latest state, so
  // `set('name')` with "Blog" replaces `name` and keeps the other three values.
  const set = (key: keyof typeof EMPTY) => (e: { target: { value: string } }) => setForm((f) => ({ ...f, [key]: e.target.value }))

  return (
    <section aria-label="WordPress" className="flex flex-col gap-3 rounded-card border border-line bg-surface p-4 shadow-sm">
      <div className="flex items-start justify-between gap-3">
        <div>
          <h2 className="text-body font-semibold text-fg">WordPress</h2>
          <p className="text-caption text-muted">Publish blog posts to your WordPress sites</p>
        </div>
        {!open && (
          <Button size="sm" variant="outline" className="shrink-0 whitespace-nowrap" onClick={() => { reset(); setOpen(true) }}><Plus className="size-4" aria-hidden="true" />Add site</Button>
        )}
      </div>

      {sites === null ? (
        <p className="text-caption text-muted">Loading…</p>
      ) : sites.length > 0 ? (
        <ul className="flex flex-col divide-y divide-line">
          {sites.map((s) => (
            <li key={s.id} className="flex items-center gap-3 py-2">
              <div className="min-w-0 flex-1">
                <p className="truncate text-body font-medium text-fg">{s.name}</p>
                <p className="truncate text-caption text-muted">{siteHost(s.siteUrl)} · {s.username}</p>
              </div>
              <span className="inline-flex items-center gap-1 text-caption font-medium text-success"><CheckCircle2 className="size-4" aria-hidden="true" />Connected</span>
              <button type="button" title="Disconnect" aria-label="Disconnect" onClick={() => void disconnect(s)} className="grid size-8 place-items-center rounded-control text-muted hover:bg-surface-2 hover:text-danger"><Unplug className="size-4" aria-hidden="true" /></button>
            </li>
          ))}
        </ul>
      ) : (
        !open && <p className="text-caption text-muted">No sites connected yet.</p>
      )}

      {open && (
        <form
          aria-label="Connect a WordPress site"
          // The address may be typed without its scheme; the checks are ours, not the browser's.
          noValidate
          className="flex flex-col gap-3 rounded-control border border-line bg-surface-2/50 p-3"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page.
            e.preventDefault()
            void connect()
          }}
        >
          <div className="flex items-center justify-between">
            <h3 className="text-caption font-semibold text-fg">Connect a WordPress site</h3>
            <button type="button" aria-label="Cancel" onClick={() => { reset(); setOpen(false) }} className="grid size-7 place-items-center rounded-control text-muted hover:bg-surface-2"><X className="size-4" aria-hidden="true" /></button>
          </div>
          <TextField aria-label="Site address" type="url" inputMode="url" placeholder="Site address — https://yourblog.com" value={form.siteUrl} onChange={set('siteUrl')} {...plain} />
          <TextField aria-label="WordPress username" placeholder="WordPress username" value={form.username} onChange={set('username')} autoComplete="username" {...plain} />
          <TextField aria-label="Application password" type="password" placeholder="Application password" value={form.appPassword} onChange={set('appPassword')} autoComplete="off" {...plain} />
          <TextField aria-label="Display name (optional)" placeholder="Display name (optional)" value={form.name} onChange={set('name')} />
          <p className="text-caption text-muted">
            In WordPress, go to <strong>Users → Profile → Application Passwords</strong>, add one named “Quorvale”, and paste the generated password here. Your login password won’t work.
          </p>
          {error && <p role="alert" className="text-caption text-danger">{error}</p>}
          <Button type="submit" loading={busy}>Connect</Button>
        </form>
      )}
      {confirmDialog}
    </section>
  )
}
