import { useCallback, useEffect, useState } from 'react'
import { AlertTriangle } from 'lucide-react'
import { socialConnections, type PlatformId } from '@/compose'
import { platformOf, targetLabel } from '@/compose/platforms'
import { PublishTargetSelect } from '@/compose/PublishTargetSelect'
import { CONNECT_FAILED } from '@/compose/socialConnections'
import type { ProviderState as BackendState, PublishTarget } from '@/compose/types'
import { Button, Spinner, cx, notify, useConfirm } from '@/ui'
import { connectionsService, type ConnectionEntry } from './connectionsService'

/** The networks Settings lists, in this order; names and colours come from the platform table. */
const SETTINGS_NETWORKS: readonly PlatformId[] = ['linkedin', 'youtube', 'facebook', 'instagram', 'x', 'tiktok', 'threads']
const NETWORKS = SETTINGS_NETWORKS.map(platformOf)

type ProviderState = Partial<BackendState>

/**
 * One row per network: connect, reconnect when the grant is expiring, or disconnect. Two views of
 * the connections are held: the live connections document (the backend writes it as an approval
 * completes) and the backend's status; a network is connected when either says so.
 */
export function SocialAccountsCard({ uid }: { uid: string }) {
  const [providers, setProviders] = useState<Partial<Record<PlatformId, ProviderState>>>({})
  const [live, setLive] = useState<Record<string, ConnectionEntry>>({})
  useEffect(() => (uid ? connectionsService.subscribe(uid, setLive) : undefined), [uid])
  const [starting, setStarting] = useState<ReadonlySet<string>>(new Set())
  // Targets chosen here, kept on screen whatever the backend answered.
  const [chosen, setChosen] = useState<Partial<Record<PlatformId, PublishTarget | null>>>({})
  const [confirm, confirmDialog] = useConfirm()

  const read = useCallback(() => {
    socialConnections.status().then(setProviders, () => undefined)
  }, [])
  useEffect(() => {
    read()
    const onVisible = () => document.visibilityState === 'visible' && read()
    document.addEventListener('visibilitychange', onVisible)
    return () => document.removeEventListener('visibilitychange', onVisible)
  }, [read])

  const start = async (id: PlatformId, name: string) => {
    if (starting.has(id)) return
    setStarting((s) => new Set(s).add(id))
    try {
      const result = await socialConnections.connect(id)
      if (result.ok) notify.plain('Finish in the window that opened, then return here.')
      // A refusal without a reason of its own comes back as the generic text.
      else notify.error(result.error && result.error !== CONNECT_FAILED ? result.error : `${name} isn’t available yet.`)
    } finally {
      setStarting((s) => {
        const next = new Set(s)
        next.delete(id)
        return next
      })
    }
  }

  const stateOf = (id: PlatformId): ProviderState => {
    const status: ProviderState = providers[id] ?? {}
    const entry = live[id] ?? {}
    return { ...status, connected: status.connected === true || entry.connected === true, accountName: status.accountName || entry.accountName }
  }

  const tap = async (id: PlatformId, name: string) => {
    const state = stateOf(id)
    if (state.connected) {
      if (!(await confirm({ message: `Disconnect ${name}?`, confirmLabel: 'Disconnect', destructive: true }))) return
      await socialConnections.disconnect(id)
      setProviders((p) => ({ ...p, [id]: { ...p[id], connected: false } }))
      setLive((l) => ({ ...l, [id]: { ...l[id], connected: false } }))
      notify.success(`${name} disconnected`)
      return
    }
    if (!state.configured) {
      notify.plain(`${name} publishing is coming soon.`)
      return
    }
    await start(id, name)
  }

  const chooseTarget = (id: PlatformId, target: PublishTarget | null) => {
    setChosen((c) => ({ ...c, [id]: target }))
    socialConnections.setTarget(id, target).catch(() => undefined)
    notify.success(target ? `Posting to ${targetLabel(target)}` : 'Using default')
  }

  return (
    <div className="divide-y divide-line overflow-hidden rounded-card border border-line bg-surface">
      {NETWORKS.map(({ id, name, color }) => {
        const state = stateOf(id)
        const busy = starting.has(id)
        const line = state.connected ? state.accountName || 'Connected — tap to disconnect' : state.configured ? 'Auto-publish' : 'Coming soon'
        return (
          <div key={id} className="px-4 py-3">
            <button
              type="button"
              disabled={busy}
              onClick={() => void tap(id, name)}
              className="flex w-full items-center gap-3 text-left focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-accent disabled:opacity-70"
            >
              <span aria-hidden className="flex size-9 shrink-0 items-center justify-center rounded-control font-bold text-white" style={{ background: color }}>
                {name[0]}
              </span>
              <span className="min-w-0 flex-1">
                <span className="block text-body font-semibold">{name}</span>
                <span className="block truncate text-caption text-muted">{line}</span>
              </span>
              {busy ? (
                <Spinner />
              ) : (
                <span className={cx('text-caption font-semibold', state.connected ? 'text-success' : state.configured ? 'text-accent' : 'text-muted')}>
                  {state.connected ? 'Connected' : state.configured ? 'Connect' : 'Soon'}
                </span>
              )}
            </button>
            {state.connected && state.needsReconnect && (
              <div className="mt-2 flex flex-wrap items-center gap-2 rounded-control bg-warning-soft p-2 text-caption">
                <AlertTriangle aria-hidden className="size-4 text-warning" />
                <span className="min-w-0 flex-1">Your {name} session is expiring — reconnect to keep auto-posting.</span>
                <Button size="sm" variant="outline" onClick={() => void start(id, name)}>
                  Reconnect {name}
                </Button>
              </div>
            )}
            {state.connected && (
              <div className="mt-2">
                <PublishTargetSelect
                  platform={id}
                  value={id in chosen ? chosen[id] : (state.target ?? null)}
                  onChange={(target) => chooseTarget(id, target)}
                  allowDefault
                  label="Post to"
                  emptyWarning={id === 'facebook' || id === 'instagram' ? `No ${name.replace(/ Page$/, '')} Page found — create or grant a Page to post.` : undefined}
                />
              </div>
            )}
          </div>
        )
      })}
      {confirmDialog}
    </div>
  )
}
