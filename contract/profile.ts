// No zod here: the app reads these on its first screen.

/**
 * Largest sizes of the profile's own text fields, the same in `firestore.rules`. Pictures are data
 * URLs of a 320-pixel square JPEG, a few tens of kilobytes.
 */
export const PROFILE_LIMITS = {
  displayName: 200,
  email: 320,
  photoURL: 300_000,
  pulseName: 100,
  pulseAvatar: 300_000,
  pulseAccent: 100,
  pulseGender: 100,
  pulseVoice: 200,
  pulseTone: 100,
  pulseAudioOutput: 100,
  bubbleImage: 100,
} as const

/**
 * The text cut to at most `max` characters without splitting a surrogate pair, for stored texts
 * that predate a size limit.
 */
export function clampText(value: string, max: number): string {
  if (value.length <= max) return value
  const cut = value.slice(0, max)
  return /[\ud800-\udbff]$/.test(cut) ? cut.slice(0, -1) : cut
}
