import { deviceKeys, readKey, writeKey } from '@/platform/device'
import { bubblePlugin, isNative } from '@/platform/native'
import type { UserProfile } from '@/session/types'

export type BubbleImage = 'logo' | 'profile' | 'pulse'

/** The picture a bubble choice stands for: the profile photo, the assistant image, or none (the logo). */
export function bubblePictureOf(choice: string | undefined, profile: Pick<UserProfile, 'photoURL' | 'pulseAvatar'> | null | undefined): string {
  if (choice === 'profile') return profile?.photoURL ?? ''
  if (choice === 'pulse') return profile?.pulseAvatar ?? ''
  return ''
}

/**
 * The floating bubble of the Android app. The on/off state and the picture live on this device;
 * everything is a no-op (or false) outside the native app, and plugin failures are ignored.
 */
export const bubbleService = {
  supported(): boolean {
    return isNative()
  },

  isEnabled(): boolean {
    return readKey(deviceKeys.bubbleEnabled) === '1'
  },

  async hasPermission(): Promise<boolean> {
    if (!isNative()) return false
    try {
      return (await bubblePlugin().hasOverlayPermission()).granted === true
    } catch {
      return false
    }
  },

  async requestPermission(): Promise<void> {
    if (!isNative()) return
    try {
      await bubblePlugin().requestOverlayPermission()
    } catch {
      // the user can still allow it in the system settings
    }
  },

  /** Turns the bubble on; without the overlay permission it asks for it and answers false. */
  async enable(picture?: string): Promise<boolean> {
    if (!isNative()) return false
    if (!(await bubbleService.hasPermission())) {
      await bubbleService.requestPermission()
      return false
    }
    if (picture !== undefined) writeKey(deviceKeys.bubbleImage, picture)
    writeKey(deviceKeys.bubbleEnabled, '1')
    return true
  },

  async disable(): Promise<void> {
    writeKey(deviceKeys.bubbleEnabled, '0')
    await bubbleService.hideNow()
  },

  setImage(choice: string, profile: Pick<UserProfile, 'photoURL' | 'pulseAvatar'> | null | undefined): void {
    writeKey(deviceKeys.bubbleImage, bubblePictureOf(choice, profile))
  },

  async showNow(): Promise<void> {
    if (!isNative() || !bubbleService.isEnabled() || !(await bubbleService.hasPermission())) return
    const image = readKey(deviceKeys.bubbleImage) ?? ''
    try {
      await bubblePlugin().show(image ? { image } : {})
    } catch {
      // without the plugin the bubble simply never shows
    }
  },

  async hideNow(): Promise<void> {
    if (!isNative()) return
    try {
      await bubblePlugin().hide()
    } catch {
      // nothing to hide
    }
  },
}
