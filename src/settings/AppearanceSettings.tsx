import { useState } from 'react'
import { Sparkles } from 'lucide-react'
import { initialsOf } from '@/app/ProfileMenu'
import { useTheme } from '@/app/theme'
import { assistantAvatarOf, assistantNameOf } from '@/pulse/persona'
import type { UserProfile } from '@/session/types'
import { cx, notify } from '@/ui'
import { bubblePictureOf, bubbleService, type BubbleImage } from './bubbleService'
import { profileService } from './profileService'
import { Card, ChoiceGroup, SettingsSection } from './settingsParts'

const PERMISSION_NOTICE_MS = 5000

export function AppearanceSettings({ uid, profile }: { uid: string; profile: UserProfile | null }) {
  const { theme, setTheme } = useTheme()
  const [bubbleOn, setBubbleOn] = useState(() => bubbleService.isEnabled())
  const [changing, setChanging] = useState(false)
  const choice: BubbleImage = profile?.bubbleImage === 'profile' || profile?.bubbleImage === 'pulse' ? profile.bubbleImage : 'logo'

  const toggleBubble = async () => {
    if (changing) return
    if (!bubbleService.supported()) {
      notify.plain('The floating bubble is available on the Android app.')
      return
    }
    setChanging(true)
    try {
      if (bubbleOn) {
        await bubbleService.disable()
        setBubbleOn(false)
      } else {
        const picture = choice === 'logo' ? undefined : bubblePictureOf(choice, profile)
        if (await bubbleService.enable(picture)) setBubbleOn(true)
        else notify.plain('Allow "Display over other apps", then turn it on again.', { duration: PERMISSION_NOTICE_MS })
      }
    } finally {
      setChanging(false)
    }
  }

  const chooseImage = async (next: BubbleImage) => {
    try {
      await profileService.update(uid, { bubbleImage: next })
      bubbleService.setImage(next, profile)
    } catch {
      // the tile simply stays as it was
    }
  }

  const pulseName = assistantNameOf(profile)
  const tiles: Array<{ key: BubbleImage; label: string; picture?: string; fallback: React.ReactNode }> = [
    { key: 'logo', label: 'Logo', picture: '/logo.svg', fallback: null },
    { key: 'profile', label: 'My photo', picture: profile?.photoURL, fallback: <span aria-hidden>{initialsOf(profile?.displayName)}</span> },
    { key: 'pulse', label: pulseName, picture: assistantAvatarOf(profile), fallback: <Sparkles aria-hidden className="size-6" /> },
  ]

  return (
    <SettingsSection title="Appearance">
      <Card className="space-y-5">
        <div>
          <p className="mb-2 text-caption font-medium text-fg">Theme</p>
          <ChoiceGroup
            label="Theme"
            value={theme}
            options={[
              { value: 'light', label: 'Light' },
              { value: 'dark', label: 'Dark' },
            ]}
            onChange={setTheme}
            columns="grid-cols-2"
          />
        </div>

        <div className="flex items-center gap-3">
          <div className="min-w-0 flex-1">
            <p id="bubble-label" className="text-body font-medium">
              Floating bubble
            </p>
            <p id="bubble-description" className="text-caption text-muted">
              Quick-access bubble over other apps
            </p>
          </div>
          <button
            type="button"
            role="switch"
            aria-checked={bubbleOn}
            aria-labelledby="bubble-label"
            aria-describedby="bubble-description"
            disabled={changing}
            onClick={() => void toggleBubble()}
            className={cx(
              'relative h-7 w-12 shrink-0 rounded-full transition-colors focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-accent disabled:opacity-60',
              bubbleOn ? 'bg-accent' : 'bg-line',
            )}
          >
            <span className={cx('absolute left-0 top-0.5 size-6 rounded-full bg-white shadow transition-transform', bubbleOn ? 'translate-x-[1.375rem]' : 'translate-x-0.5')} />
          </button>
        </div>

        {bubbleOn && (
          <div>
            <p className="mb-2 text-caption font-medium text-fg">Bubble image</p>
            <div role="radiogroup" aria-label="Bubble image" className="grid grid-cols-3 gap-2">
              {tiles.map((tile) => {
                const selected = tile.key === choice
                return (
                  <button
                    key={tile.key}
                    type="button"
                    role="radio"
                    aria-checked={selected}
                    onClick={() => void chooseImage(tile.key)}
                    className={cx(
                      'flex flex-col items-center gap-2 rounded-control border p-3 text-caption font-medium focus-visible:outline-2 focus-visible:outline-accent',
                      selected ? 'border-accent bg-accent-soft text-accent' : 'border-line hover:bg-surface-2',
                    )}
                  >
                    <span className="flex size-12 items-center justify-center overflow-hidden rounded-full bg-gradient-to-br from-accent to-deep font-semibold text-white">
                      {tile.picture ? <img src={tile.picture} alt="" className="size-full object-cover" /> : tile.fallback}
                    </span>
                    <span className="max-w-full truncate">{tile.label}</span>
                  </button>
                )
              })}
            </div>
          </div>
        )}
      </Card>
    </SettingsSection>
  )
}
