import { config } from '@/platform/config'
import { appPlugin, isNative, isStoreBuild } from '@/platform/native'

export type UpdateChannel = 'play' | 'sideload'

/** A newer build the user can install, and where to get it. */
export interface AvailableUpdate {
  channel: UpdateChannel
  versionCode: number
  versionName: string
  notes?: string
  installedVersionName: string
  /** The address to open: the store listing or the package. */
  target: string
}

/** What the download site's version manifest may carry. Everything is checked before use. */
interface VersionManifest {
  versionCode?: unknown
  versionName?: unknown
  apkUrl?: unknown
  notes?: unknown
  playAvailable?: unknown
  playVersionCode?: unknown
  playVersionName?: unknown
  playUrl?: unknown
}

const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined)
const text = (v: unknown): string | undefined => (typeof v === 'string' && v.trim() !== '' ? v : undefined)

/** The installed build number; anything that is not a whole number counts as 0. */
export function buildNumberOf(build: unknown): number {
  const raw = typeof build === 'number' ? String(build) : typeof build === 'string' ? build.trim() : ''
  return /^\d+$/.test(raw) ? Number(raw) : 0
}

function manifestAddress(nowMs: number): string {
  const base = typeof location === 'undefined' ? undefined : location.href
  const url = new URL(config.versionManifestUrl, base)
  url.searchParams.set('t', String(nowMs))
  return url.href
}

/**
 * The newer build this install can move to, or null. Store installs follow the store's build,
 * direct installs the downloadable package. Android app only; every failure answers null.
 */
export async function checkForUpdate(): Promise<AvailableUpdate | null> {
  if (!isNative()) return null
  try {
    const info = await appPlugin().getInfo()
    const installed = buildNumberOf(info.build)
    const installedVersionName = typeof info.version === 'string' ? info.version : ''

    const res = await fetch(manifestAddress(Date.now()), { cache: 'no-store' })
    if (!res.ok) return null
    const manifest = (await res.json()) as VersionManifest | null
    if (!manifest || typeof manifest !== 'object') return null
    const notes = text(manifest.notes)

    if (await isStoreBuild()) {
      const code = num(manifest.playVersionCode)
      if (manifest.playAvailable !== true || code === undefined || code <= installed) return null
      return {
        channel: 'play',
        versionCode: code,
        versionName: text(manifest.playVersionName) ?? text(manifest.versionName) ?? String(code),
        notes,
        installedVersionName,
        target: text(manifest.playUrl) ?? config.storeListingUrl,
      }
    }

    const code = num(manifest.versionCode)
    const apkUrl = text(manifest.apkUrl)
    if (code === undefined || !apkUrl || code <= installed) return null
    return {
      channel: 'sideload',
      versionCode: code,
      versionName: text(manifest.versionName) ?? String(code),
      notes,
      installedVersionName,
      target: apkUrl,
    }
  } catch {
    return null
  }
}
