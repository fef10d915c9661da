import { copyToClipboard } from '@/ui'
import { openOutside } from './openLink'
import type { PlatformId } from './types'

/** The network's own page opened for posting by hand when no share sheet is used. */
export const networkComposeLinks: Record<PlatformId, (text: string) => string> = {
  x: (text) => `https://x.com/intent/post?text=${encodeURIComponent(text)}`,
  threads: (text) => `https://www.threads.net/intent/post?text=${encodeURIComponent(text)}`,
  linkedin: () => 'https://www.linkedin.com/feed/?shareActive=true',
  facebook: () => 'https://www.facebook.com/',
  facebook_profile: () => 'https://www.facebook.com/',
  instagram: () => 'https://www.instagram.com/',
  tiktok: () => 'https://www.tiktok.com/upload',
  youtube: () => 'https://studio.youtube.com/',
}

const isPhoneBrowser = () => typeof navigator !== 'undefined' && /Mobi|Android/i.test(navigator.userAgent)

/**
 * Gets a caption onto a network by hand: copies it, offers the system share sheet on a phone,
 * and otherwise opens the network's posting page.
 */
export async function openNetworkComposer(platform: PlatformId, text: string): Promise<{ copied: boolean; opened: boolean; shared: boolean }> {
  const copied = await copyToClipboard(text)
  if (typeof navigator !== 'undefined' && typeof navigator.share === 'function' && isPhoneBrowser()) {
    try {
      await navigator.share({ text })
      return { copied, opened: false, shared: true }
    } catch {
      // cancelled or refused: open the page instead
    }
  }
  return { copied, opened: openOutside(networkComposeLinks[platform](text)), shared: false }
}
