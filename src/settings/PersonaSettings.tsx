import { useEffect, useState } from 'react'
import { Sparkles } from 'lucide-react'
import {
  accentOf,
  assistantAvatarOf,
  assistantNameOf,
  pickVoice,
  pitchFactor,
  rateFactor,
  toneOf,
  toneOptions,
  voiceOptionKey,
  voiceOptions,
  type VoiceInfo,
} from '@/pulse/persona'
import { VoicePracticeDialog, speechService, ttsService } from '@/pulse/voice'
import type { UserProfile } from '@/session/types'
import { Button, TextField, notify } from '@/ui'
import { profileService } from './profileService'
import { Card, ChoiceGroup, SettingsSection, useImagePicker } from './settingsParts'

const AUDIO_OUTPUTS = [
  { value: 'speaker', label: 'Speaker' },
  { value: 'earpiece', label: 'Earpiece' },
  { value: 'bluetooth', label: 'Bluetooth (when connected)' },
] as const

/** The assistant's name and picture, then its tone and voice. */
export function PersonaSettings({ uid, profile }: { uid: string; profile: UserProfile | null }) {
  const name = assistantNameOf(profile)
  const avatar = assistantAvatarOf(profile)
  const stored = profile?.pulseName ?? ''
  const [draft, setDraft] = useState(stored)
  // The draft follows the stored name whenever that changes.
  const [seen, setSeen] = useState(stored)
  if (seen !== stored) {
    setSeen(stored)
    setDraft(stored)
  }

  const [pickAvatar, avatarPicker] = useImagePicker({
    title: 'Position Pulse image',
    inputLabel: 'Pulse image file',
    save: async (dataUrl) => {
      try {
        await profileService.update(uid, { pulseAvatar: dataUrl })
        notify.success('Pulse avatar updated')
      } catch {
        notify.error('Could not save the image')
      }
    },
  })

  const saveName = async () => {
    const next = draft.trim()
    if (next === stored) return
    try {
      await profileService.update(uid, { pulseName: next })
      notify.success(next ? `Renamed to ${next}` : 'Reset to Pulse')
    } catch {
      notify.error('Could not save the name')
    }
  }

  return (
    <>
      <SettingsSection title={name}>
        <Card>
          <div className="flex items-center gap-4">
            <button
              type="button"
              aria-label="Change Pulse avatar"
              onClick={pickAvatar}
              className="relative flex size-16 shrink-0 items-center justify-center overflow-hidden rounded-full bg-gradient-to-br from-accent to-deep text-white focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-accent"
            >
              {avatar ? <img src={avatar} alt="" className="size-full object-cover" /> : <Sparkles aria-hidden className="size-7" />}
            </button>
            <div className="min-w-0">
              <p className="text-body font-medium">Quorvale companion image</p>
              <button type="button" onClick={pickAvatar} className="text-caption font-semibold text-accent underline-offset-4 hover:underline focus-visible:outline-2 focus-visible:outline-accent">
                {avatar ? 'Change image' : 'Add image'}
              </button>
            </div>
          </div>
          <div className="mt-4">
            <TextField
              label="Companion name"
              placeholder="Pulse"
              value={draft}
              maxLength={100}
              onChange={(e) => setDraft(e.target.value)}
              onBlur={() => void saveName()}
              onKeyDown={(e) => e.key === 'Enter' && e.currentTarget.blur()}
              hint="Your Quorvale companion will introduce itself and respond as this name everywhere in the app."
            />
          </div>
          {avatarPicker}
        </Card>
      </SettingsSection>
      <VoiceAndTone uid={uid} profile={profile} />
    </>
  )
}

function VoiceAndTone({ uid, profile }: { uid: string; profile: UserProfile | null }) {
  const supported = ttsService.supported()
  const [practising, setPractising] = useState(false)
  const [voices, setVoices] = useState<VoiceInfo[]>([])
  useEffect(() => {
    if (!supported) return
    let alive = true
    void ttsService.listVoices().then((list) => alive && setVoices(list))
    return () => {
      alive = false
    }
  }, [supported])

  const save = async (edits: Parameters<typeof profileService.update>[1]) => {
    try {
      await profileService.update(uid, edits)
    } catch {
      notify.error('Could not save that setting')
    }
  }

  const tone = toneOf(profile)
  const gender = profile?.pulseGender ?? 'female'
  const accent = profile?.pulseAccent ?? ''
  const voiceKey = voiceOptionKey(accent, gender)
  const voice = profile?.pulseVoice ?? ''

  const chooseVoice = (key: string) => {
    const option = voiceOptions.find((o) => o.key === key)
    if (!option) return
    void save({
      pulseAccent: option.accent,
      pulseGender: option.gender,
      pulseVoice: pickVoice(voices, option.accent, option.gender),
      pulseVoiceManual: false,
    })
  }

  const testVoice = () => {
    const name = profile?.pulseName?.trim() || 'Pulse'
    ttsService
      .speak(`Hi, I'm ${name}. This is how I sound.`, {
        voice: voice || undefined,
        pitch: tone.pitch * pitchFactor(profile?.pulseGender, profile?.pulseVoiceManual),
        // The preview keeps the voice's own pace: the tone's rate is for Pulse's replies.
        rate: rateFactor(profile?.pulseGender),
      })
      .catch(() => undefined)
  }

  return (
    <SettingsSection title="Voice & tone">
      <Card className="space-y-5">
        <div>
          <p id="tone-label" className="mb-2 text-caption font-medium text-fg">
            Personality tone
          </p>
          <ChoiceGroup label="Personality tone" value={tone.key} options={toneOptions.map((t) => ({ value: t.key, label: t.label }))} onChange={(key) => void save({ pulseTone: key })} />
        </div>

        {supported ? (
          <>
            <div className="flex flex-col gap-1.5">
              <label htmlFor="pulse-voice" className="text-caption font-medium text-fg">
                Voice
              </label>
              <select
                id="pulse-voice"
                value={voiceKey}
                onChange={(e) => chooseVoice(e.target.value)}
                className="h-11 w-full rounded-control border border-line bg-surface px-3 text-body text-fg focus:border-accent focus:outline-none focus:ring-1 focus:ring-accent"
              >
                {voiceOptions.map((o) => (
                  <option key={o.key} value={o.key}>
                    {o.label}
                  </option>
                ))}
              </select>
            </div>
            <div className="flex flex-wrap items-center gap-3">
              <Button variant="outline" onClick={testVoice}>
                ▶ Test voice
              </Button>
              <span className="text-caption text-muted">{voice ? 'Voice ready' : 'Using device default'}</span>
            </div>
            {accent && !voice && (
              <p className="text-caption text-muted">
                No {accentOf(accent)?.label ?? accent} voice is installed. Add it under your phone’s Text-to-speech settings (Settings → Language &amp; input →
                Text-to-speech), then reopen this screen.
              </p>
            )}
            <div>
              <p className="mb-2 text-caption font-medium text-fg">Call audio output</p>
              <ChoiceGroup
                label="Call audio output"
                value={(AUDIO_OUTPUTS.find((o) => o.value === profile?.pulseAudioOutput) ?? AUDIO_OUTPUTS[0]).value}
                options={AUDIO_OUTPUTS}
                onChange={(value) => void save({ pulseAudioOutput: value })}
                columns="grid-cols-1 sm:grid-cols-3"
              />
              <p className="mt-2 text-caption text-muted">
                The output Pulse calls start with. You can still switch it mid-call. Bluetooth falls back to the speaker when no device is connected.
              </p>
            </div>
          </>
        ) : (
          <p className="text-body text-muted">Spoken voices are available on the Android app.</p>
        )}
        {speechService.supported() && (
          <div className="flex items-center justify-between gap-3 border-t border-line pt-4">
            <div className="min-w-0">
              <p className="text-body font-medium text-fg">Voice practice</p>
              <p className="text-caption text-muted">Teach Quorvale your pronunciation for better accuracy</p>
            </div>
            <Button variant="outline" onClick={() => setPractising(true)}>
              Start
            </Button>
          </div>
        )}
        <VoicePracticeDialog open={practising} onClose={() => setPractising(false)} />
      </Card>
    </SettingsSection>
  )
}

