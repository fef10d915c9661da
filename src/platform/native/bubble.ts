import { registerPlugin } from '@capacitor/core'
import { choosePlugin } from './double'

/**
 * The native shell's floating bubble: a small round shortcut drawn over other apps while the app
 * is in the background. Its look, size and what a tap on it does are the shell's.
 */
export interface BubblePlugin {
  /** Whether the app may draw over other apps. */
  hasOverlayPermission(): Promise<{ granted?: boolean }>
  /** Sends the user to the system's "Display over other apps" page. */
  requestOverlayPermission(): Promise<void>
  /** Shows the bubble; without `image` it shows the app's logo. */
  show(options: { image?: string }): Promise<void>
  hide(): Promise<void>
}

let real: BubblePlugin | undefined
export const bubblePlugin = (): BubblePlugin => choosePlugin('Bubble', () => (real ??= registerPlugin<BubblePlugin>('Bubble')))
