import { apiFetch, errorOf, readJsonBody } from '@/backend'
import { isNative } from '@/platform/native'
import { isPlatformId } from './platforms'
import { isWebUrl } from './openLink'
import type { PlatformId, ProviderState, PublishTarget } from './types'

export const CONNECT_FAILED = 'Could not start the connection.'

function readTarget(value: unknown): PublishTarget | null {
  if (value === null || typeof value !== 'object') return null
  const t = value as Record<string, unknown>
  if (typeof t.kind !== 'string') return null
  return { kind: t.kind, ...(typeof t.id === 'string' ? { id: t.id } : {}), ...(typeof t.name === 'string' ? { name: t.name } : {}) }
}

/**
 * A window for the network's authorisation page, opened while the tap still counts as the user's
 * (browsers block windows opened after a request has come back), cut off from the app at once.
 */
function openBlankWindow(): Window | null {
  if (isNative()) return null
  try {
    const win = window.open('about:blank', '_blank')
    if (win) win.opener = null
    return win
  } catch {
    return null
  }
}

/** The backend's account-connection endpoints. */
export const socialConnections = {
  async status(): Promise<Partial<Record<PlatformId, ProviderState>>> {
    try {
      const res = await apiFetch('/api/social/status')
      if (!res.ok) return {}
      const body = await readJsonBody(res)
      const providers = body.providers
      if (providers === null || typeof providers !== 'object') return {}
      const out: Partial<Record<PlatformId, ProviderState>> = {}
      for (const [id, raw] of Object.entries(providers as Record<string, unknown>)) {
        if (!isPlatformId(id) || raw === null || typeof raw !== 'object') continue
        const s = raw as Record<string, unknown>
        out[id] = {
          configured: s.configured === true,
          connected: s.connected === true,
          ...(typeof s.accountName === 'string' ? { accountName: s.accountName } : {}),
          needsReconnect: s.needsReconnect === true,
          target: readTarget(s.target),
        }
      }
      return out
    } catch {
      return {}
    }
  },

  /** Opens the network's authorisation page; completion shows later in `status` and the connections document. */
  async connect(platform: PlatformId): Promise<{ ok: true } | { ok: false; error: string }> {
    const win = openBlankWindow()
    let error = CONNECT_FAILED
    try {
      const res = await apiFetch(`/api/social/connect/${encodeURIComponent(platform)}`)
      const body = await readJsonBody(res)
      if (res.ok && isWebUrl(body.url)) {
        if (win) win.location.href = body.url
        else window.open(body.url, '_blank', 'noopener')
        return { ok: true }
      }
      if (!res.ok) error = errorOf(body) ?? CONNECT_FAILED
    } catch {
      // unreachable: the fixed text
    }
    win?.close()
    return { ok: false, error }
  },

  async disconnect(platform: PlatformId): Promise<void> {
    try {
      await apiFetch(`/api/social/disconnect/${encodeURIComponent(platform)}`, { method: 'POST', body: '{}' })
    } catch {
      // the result is not used
    }
  },

  async listTargets(platform: PlatformId): Promise<PublishTarget[]> {
    try {
      const res = await apiFetch(`/api/social/targets/${encodeURIComponent(platform)}`)
      if (!res.ok) return []
      const body = await readJsonBody(res)
      return Array.isArray(body.targets) ? body.targets.map(readTarget).filter((t): t is PublishTarget => t !== null) : []
    } catch {
      return []
    }
  },

  async setTarget(platform: PlatformId, target: PublishTarget | null): Promise<void> {
    const res = await apiFetch(`/api/social/target/${encodeURIComponent(platform)}`, { method: 'POST', body: JSON.stringify({ target }) })
    if (!res.ok) throw new Error(errorOf(await readJsonBody(res)) ?? 'Could not save the target.')
  },
}
