import { notify } from '@/ui'
import { platformName } from './platforms'
import { socialConnections } from './socialConnections'
import type { PlatformId } from './types'

/** Starts a network's approval page; a failure is told with the backend's text. */
export async function startConnect(platform: PlatformId): Promise<void> {
  const result = await socialConnections.connect(platform)
  if (result.ok) notify.plain(`Finish connecting ${platformName(platform)} in the window that opened.`, { icon: '🔗' })
  else notify.error(result.error)
}
