import type { UserProfile } from '@/session/types'

/** The assistant's name wherever it is shown or sent: the chosen name, else "Pulse". */
export function assistantNameOf(profile: Pick<UserProfile, 'pulseName'> | null | undefined): string {
  return profile?.pulseName?.trim() || 'Pulse'
}
