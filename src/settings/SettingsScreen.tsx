import { useEffect, useState } from 'react'
import { Link } from 'react-router-dom'
import { AlarmClock, Camera, ChevronRight, LogOut, Shield, Trash2, Users } from 'lucide-react'
import { initialsOf } from '@/app/ProfileMenu'
import { apiFetch, errorOf, readJsonBody } from '@/backend'
import { WordPressSitesCard } from '@/blog/WordPressSitesCard'
import { appPlugin, isNative } from '@/platform/native'
import { normalizeUsername } from '@/session/authOps'
import { useAuth } from '@/session/AuthContext'
import type { UserProfile } from '@/session/types'
import { usernameService } from '@/session/usernameService'
import { PageHeader, Spinner, TextField, notify, useConfirm } from '@/ui'
import { AppearanceSettings } from './AppearanceSettings'
import { CalendarCard } from './CalendarCard'
import { PersonaSettings } from './PersonaSettings'
import { profileService } from './profileService'
import { Card, LinkRow, SettingsSection, useImagePicker } from './settingsParts'
import { SocialAccountsCard } from './SocialAccountsCard'

/** Shown in the footer when the app does not know its own version (on the web). */
const WEB_VERSION = '6.8'

/** Account, appearance & connections: the user's control room. */
export function SettingsScreen() {
  const { user, profile } = useAuth()
  const uid = user?.uid ?? ''
  return (
    <div className="space-y-6 pb-8">
      <PageHeader title="Settings" subtitle="Account, appearance & connections" />
      <ProfileCard uid={uid} profile={profile} email={profile?.email || user?.email || ''} />
      <UsernameCard profile={profile} />
      <SettingsSection title="Reminders">
        <LinkRow to="/alarm-setup" label="Reminders & alarms" description="Make sure reminders ring on time" mark={AlarmClock} />
      </SettingsSection>
      <SettingsSection title="Team">
        <LinkRow to="/staff" label="Staff & roles" description="Add people you assign tasks to" mark={Users} />
      </SettingsSection>
      <PersonaSettings uid={uid} profile={profile} />
      <AppearanceSettings uid={uid} profile={profile} />
      <SettingsSection title="Integrations">
        <CalendarCard />
        <WordPressSitesCard />
      </SettingsSection>
      <SettingsSection title="Connected accounts">
        <SocialAccountsCard uid={uid} />
      </SettingsSection>
      <AccountSection />
      <VersionFooter />
    </div>
  )
}

function ProfileCard({ uid, profile, email }: { uid: string; profile: UserProfile | null; email: string }) {
  const stored = profile?.displayName ?? ''
  const [draft, setDraft] = useState(stored)
  const [seen, setSeen] = useState(stored)
  if (seen !== stored) {
    setSeen(stored)
    setDraft(stored)
  }
  const [savingPhoto, setSavingPhoto] = useState(false)
  const photo = profile?.photoURL

  const [pickPhoto, photoPicker] = useImagePicker({
    title: 'Position your photo',
    inputLabel: 'Profile photo file',
    save: async (dataUrl) => {
      setSavingPhoto(true)
      try {
        await profileService.update(uid, { photoURL: dataUrl })
        notify.success('Profile photo updated')
      } catch {
        notify.error('Could not save the image')
      } finally {
        setSavingPhoto(false)
      }
    },
  })

  const saveName = async () => {
    const next = draft.trim()
    if (!next || next === stored) return
    try {
      await profileService.update(uid, { displayName: next })
      notify.success('Name updated')
    } catch {
      notify.error('Could not save your name')
    }
  }

  return (
    <Card className="flex items-center gap-4">
      <button
        type="button"
        aria-label="Change profile photo"
        onClick={pickPhoto}
        className="relative size-20 shrink-0 rounded-full focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-accent"
      >
        <span className="flex size-full items-center justify-center overflow-hidden rounded-full bg-gradient-to-br from-accent to-deep text-2xl font-semibold text-white">
          {photo ? <img src={photo} alt="" className="size-full object-cover" /> : <span aria-hidden>{initialsOf(stored)}</span>}
        </span>
        <span className="absolute -bottom-0.5 -right-0.5 flex size-7 items-center justify-center rounded-full border-2 border-surface bg-accent text-on-accent">
          {savingPhoto ? <Spinner className="size-3.5" /> : <Camera aria-hidden className="size-3.5" />}
        </span>
      </button>
      <div className="min-w-0 flex-1">
        <TextField
          aria-label="Your name"
          placeholder="Your name"
          value={draft}
          maxLength={200}
          onChange={(e) => setDraft(e.target.value)}
          onBlur={() => void saveName()}
          onKeyDown={(e) => e.key === 'Enter' && e.currentTarget.blur()}
          className="h-10 text-base font-semibold"
        />
        <p className="mt-1 truncate px-1 text-caption text-muted">{email}</p>
        <button type="button" onClick={pickPhoto} className="mt-0.5 px-1 text-caption font-semibold text-accent underline-offset-4 hover:underline focus-visible:outline-2 focus-visible:outline-accent">
          {photo ? 'Change photo' : 'Add photo'}
        </button>
      </div>
      {photoPicker}
    </Card>
  )
}

function UsernameCard({ profile }: { profile: UserProfile | null }) {
  const stored = profile?.username ?? ''
  const [draft, setDraft] = useState(stored)
  const [seen, setSeen] = useState(stored)
  const [claiming, setClaiming] = useState(false)
  if (seen !== stored) {
    setSeen(stored)
    setDraft(stored)
  }

  const claim = async () => {
    if (!draft || draft === stored) return
    setClaiming(true)
    try {
      await usernameService.claim(draft)
      notify.success('Username updated — you can sign in with it')
    } catch (err) {
      notify.error(err instanceof Error && err.message ? err.message : 'Could not save that username.')
      setDraft(stored)
    } finally {
      setClaiming(false)
    }
  }

  return (
    <Card>
      <TextField
        label="Username"
        placeholder="e.g. ada"
        autoCapitalize="none"
        autoCorrect="off"
        spellCheck={false}
        value={draft}
        disabled={claiming}
        onChange={(e) => setDraft(normalizeUsername(e.target.value))}
        onBlur={() => void claim()}
        onKeyDown={(e) => e.key === 'Enter' && e.currentTarget.blur()}
        hint={
          stored
            ? 'Sign in with this username or your email address.'
            : 'Pick a username so you can sign in without typing your email. Letters, numbers, dots, dashes.'
        }
      />
    </Card>
  )
}

function AccountSection() {
  const { signOut } = useAuth()
  const [confirm, confirmDialog] = useConfirm()

  const onSignOut = async () => {
    try {
      await signOut()
      notify.success('Signed out')
    } catch {
      notify.error('Could not sign out')
    }
  }

  const onDelete = async () => {
    if (!(await confirm({ title: 'Delete account', message: 'Delete your account and all your data? This cannot be undone.', confirmLabel: 'Delete', destructive: true }))) return
    if (!(await confirm({ title: 'Delete account', message: 'Are you absolutely sure? All tasks, goals and data will be permanently erased.', confirmLabel: 'Delete everything', destructive: true }))) {
      return
    }
    const id = notify.loading('Deleting your account…')
    try {
      const res = await apiFetch('/api/account', { method: 'DELETE' })
      if (!res.ok) {
        notify.error(errorOf(await readJsonBody(res)) ?? 'Failed', { id })
        return
      }
      notify.success('Your account has been deleted', { id })
      await signOut().catch(() => undefined)
    } catch (err) {
      notify.error((err instanceof Error && err.message) || 'Could not delete your account', { id })
    }
  }

  const row =
    'flex w-full items-center gap-3 px-4 py-3.5 text-left text-body font-medium transition-colors hover:bg-surface-2 focus-visible:outline-2 focus-visible:-outline-offset-2 focus-visible:outline-accent'
  return (
    <SettingsSection title="Account">
      <div className="overflow-hidden rounded-card border border-line bg-surface">
        <Link to="/privacy" className={row}>
          <Shield aria-hidden className="size-5 text-muted" />
          <span className="flex-1">Privacy policy</span>
          <ChevronRight aria-hidden className="size-5 text-muted" />
        </Link>
        <button type="button" onClick={() => void onSignOut()} className={`${row} border-t border-line`}>
          <LogOut aria-hidden className="size-5 text-muted" />
          <span className="flex-1">Sign out</span>
        </button>
        <button type="button" onClick={() => void onDelete()} className={`${row} border-t border-line text-danger hover:bg-danger-soft`}>
          <Trash2 aria-hidden className="size-5" />
          <span className="flex-1">Delete account</span>
        </button>
      </div>
      {confirmDialog}
    </SettingsSection>
  )
}

function VersionFooter() {
  const [version, setVersion] = useState(WEB_VERSION)
  useEffect(() => {
    if (!isNative()) return
    let alive = true
    appPlugin()
      .getInfo()
      .then((info) => alive && info.version && setVersion(info.version))
      .catch(() => undefined)
    return () => {
      alive = false
    }
  }, [])
  return <p className="text-center text-caption text-muted">Quorvale · v{version}</p>
}
