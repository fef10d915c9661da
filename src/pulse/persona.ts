import type { UserProfile } from '@/session/types'

/** The assistant's name wherever it is shown or sent: the chosen name, else "Pulse". */
export function assistantNameOf(profile: Pick<UserProfile, 'pulseName'> | null | undefined): string {
  const name = profile?.pulseName
  return (typeof name === 'string' && name.trim()) || 'Pulse'
}

/** The assistant's picture (an image or data URL), or undefined for the Pulse symbol. */
export function assistantAvatarOf(profile: Pick<UserProfile, 'pulseAvatar'> | null | undefined): string | undefined {
  const avatar = profile?.pulseAvatar
  return typeof avatar === 'string' && avatar.trim() !== '' ? avatar : undefined
}

export interface Tone {
  key: string
  label: string
  /** Scales the spoken voice; 1 is normal. */
  pitch: number
  rate: number
  /** Sent to the reply engine as its `tone`. */
  prompt: string
}

/** The writing tones; the first is the default. */
export const toneOptions: readonly Tone[] = [
  {
    key: 'balanced',
    label: 'Balanced',
    pitch: 1,
    rate: 1,
    prompt: 'Be warm, concise and direct — a sharp chief-of-staff. Occasional dry wit is fine.',
  },
  {
    key: 'professional',
    label: 'Professional',
    pitch: 0.9,
    rate: 0.92,
    prompt: 'Be formal, precise and executive. No slang, no emojis. Lead with the recommendation.',
  },
  {
    key: 'warm',
    label: 'Warm',
    pitch: 1.1,
    rate: 0.97,
    prompt: 'Be friendly, encouraging and personable. Acknowledge feelings briefly, then help.',
  },
  {
    key: 'concise',
    label: 'Concise',
    pitch: 1,
    rate: 1.1,
    prompt: 'Be extremely brief. Prefer short bullet points and one-line answers. No preamble.',
  },
  {
    key: 'motivational',
    label: 'Motivational',
    pitch: 1.12,
    rate: 1.08,
    prompt: 'Be energetic and coach-like. Push for action and momentum without being cheesy.',
  },
  {
    key: 'witty',
    label: 'Witty',
    pitch: 1.04,
    rate: 1.03,
    prompt: 'Be clever and lightly humorous while still being genuinely useful. Keep it tasteful.',
  },
  {
    key: 'naija-exec',
    label: 'Naija Executive',
    pitch: 0.95,
    rate: 0.98,
    prompt:
      'Speak like a sharp, confident Nigerian business executive — warm, respectful, direct and focused on results. ' +
      'A light, natural Nigerian English flavour is welcome, never a caricature.',
  },
  {
    key: 'african-elder',
    label: 'African Mentor',
    pitch: 0.92,
    rate: 0.88,
    prompt:
      'Speak like a wise, warm African mentor — respectful and encouraging, now and then using a short proverb to make a point. ' +
      'Stay practical and concise.',
  },
  {
    key: 'afro-vibe',
    label: 'Afro Vibe',
    pitch: 1.1,
    rate: 1.06,
    prompt:
      'Be upbeat, friendly and energetic with a modern pan-African feel. ' +
      'Stay encouraging and motivating while keeping it useful and to the point.',
  },
]

/** The profile's tone; an unknown or missing key means the first one. */
export function toneOf(profile: Pick<UserProfile, 'pulseTone'> | null | undefined): Tone {
  return toneOptions.find((t) => t.key === profile?.pulseTone) ?? toneOptions[0]
}

export interface Accent {
  /** Empty for the device's default voice. */
  key: string
  label: string
  /** Lower-case locale prefixes of the installed voices that speak it; none means any voice. */
  prefixes: readonly string[]
}

export const accentOptions: readonly Accent[] = [
  { key: 'en-NG', label: 'Nigerian 🇳🇬', prefixes: ['en-ng'] },
  { key: 'en-GH', label: 'Ghanaian 🇬🇭', prefixes: ['en-gh'] },
  { key: 'en-KE', label: 'Kenyan 🇰🇪', prefixes: ['en-ke'] },
  { key: 'en-ZA', label: 'South African 🇿🇦', prefixes: ['en-za'] },
  { key: 'en-TZ', label: 'Tanzanian 🇹🇿', prefixes: ['en-tz', 'sw-tz', 'sw-ke'] },
  { key: 'en-GB', label: 'British 🇬🇧', prefixes: ['en-gb'] },
  { key: 'en-US', label: 'American 🇺🇸', prefixes: ['en-us'] },
  { key: '', label: 'Device default', prefixes: [] },
]

export function accentOf(key: string | null | undefined): Accent | undefined {
  return accentOptions.find((a) => a.key === (key ?? ''))
}

export type VoiceGender = 'male' | 'female'

export interface VoiceOption {
  key: string
  label: string
  /** An accent key; empty for the device default. */
  accent: string
  gender: VoiceGender
}

/** The voice choices offered in Settings, in order. There is deliberately no Tanzanian entry. */
export const voiceOptions: readonly VoiceOption[] = [
  { key: 'ng-male', label: '🇳🇬 Nigerian — Male', accent: 'en-NG', gender: 'male' },
  { key: 'ng-female', label: '🇳🇬 Nigerian — Female', accent: 'en-NG', gender: 'female' },
  { key: 'gh-female', label: '🇬🇭 Ghanaian — Female', accent: 'en-GH', gender: 'female' },
  { key: 'gh-male', label: '🇬🇭 Ghanaian — Male', accent: 'en-GH', gender: 'male' },
  { key: 'ke-female', label: '🇰🇪 Kenyan — Female', accent: 'en-KE', gender: 'female' },
  { key: 'za-male', label: '🇿🇦 South African — Male', accent: 'en-ZA', gender: 'male' },
  { key: 'za-female', label: '🇿🇦 South African — Female', accent: 'en-ZA', gender: 'female' },
  { key: 'gb-male', label: '🇬🇧 British — Male', accent: 'en-GB', gender: 'male' },
  { key: 'gb-female', label: '🇬🇧 British — Female', accent: 'en-GB', gender: 'female' },
  { key: 'us-female', label: '🇺🇸 American — Female', accent: 'en-US', gender: 'female' },
  { key: 'us-male', label: '🇺🇸 American — Male', accent: 'en-US', gender: 'male' },
  { key: 'default', label: 'Device default', accent: '', gender: 'female' },
]

/** The voice option for an accent and gender (missing: empty accent, female), else `default`. */
export function voiceOptionKey(accent: string | null | undefined, gender: string | null | undefined): string {
  const wantedAccent = accent ?? ''
  const wantedGender = gender ?? 'female'
  return voiceOptions.find((o) => o.accent === wantedAccent && o.gender === wantedGender)?.key ?? 'default'
}

/** Voice pitch factor: a manual voice pair, else the option pair; no gender keeps the voice as it is. */
export function pitchFactor(gender: string | null | undefined, manual?: boolean | null): number {
  if (manual === true) return gender === 'male' ? 0.88 : 1.14
  if (gender === 'male') return 0.78
  if (gender === 'female') return 1.24
  return 1
}

export function rateFactor(gender: string | null | undefined): number {
  return gender === 'male' ? 0.96 : 1
}

export interface SpeakingParams {
  /** A device voice name; undefined for the device's default voice. */
  voice?: string
  rate: number
  pitch: number
}

/** How Pulse speaks for this profile: the tone's pitch and rate scaled by the voice's gender. */
export function speakingParamsOf(
  profile: Pick<UserProfile, 'pulseTone' | 'pulseVoice' | 'pulseGender' | 'pulseVoiceManual'> | null | undefined,
): SpeakingParams {
  const tone = toneOf(profile)
  return {
    voice: profile?.pulseVoice || undefined,
    rate: tone.rate * rateFactor(profile?.pulseGender),
    pitch: tone.pitch * pitchFactor(profile?.pulseGender, profile?.pulseVoiceManual),
  }
}

/** One voice the speech output lists. */
export interface VoiceInfo {
  name: string
  locale?: string
  /** Higher is better. */
  quality?: number
  /** Needs the network. */
  network?: boolean
}

// Separators around the marks are anything but a letter or digit ("en-us-x-sfg#male_1-local").
const FEMALE = /female|#f|woman|fem|[-_]f[-_]/
const MALE = /(?<![a-z0-9])(?:male|man)(?![a-z0-9])|#m|[-_]m[-_]/

/** A voice's gender read from its name, or undefined when the name does not tell. */
export function voiceGender(voice: Pick<VoiceInfo, 'name'> | string): VoiceGender | undefined {
  const name = (typeof voice === 'string' ? voice : voice?.name ?? '').toLowerCase()
  if (FEMALE.test(name)) return 'female'
  if (MALE.test(name)) return 'male'
  return undefined
}

/**
 * The best installed voice for an accent and gender: voices of the accent's locales (all voices
 * when none match), of the wanted gender when there are any, then undetermined ones; the highest
 * quality wins, a network voice a little ahead, the first listed among equals. Empty text means the
 * device default.
 */
export function pickVoice(voices: readonly VoiceInfo[], accentKey: string | null | undefined, gender: string | null | undefined): string {
  if (voices.length === 0) return ''
  const prefixes = accentOf(accentKey)?.prefixes ?? []
  const inAccent = voices.filter((v) => {
    const locale = (v.locale ?? '').toLowerCase()
    return prefixes.some((p) => locale.startsWith(p))
  })
  const candidates = inAccent.length > 0 ? inAccent : voices
  const exact = candidates.filter((v) => voiceGender(v) === gender)
  const near = candidates.filter((v) => {
    const g = voiceGender(v)
    return g === gender || g === undefined
  })
  const pool = exact.length > 0 ? exact : near.length > 0 ? near : candidates
  const score = (v: VoiceInfo) => (Number.isFinite(v.quality) ? (v.quality as number) : 0) * 10 + (v.network ? 5 : 0)
  let best = pool[0]
  for (const v of pool) if (score(v) > score(best)) best = v
  return best.name
}
