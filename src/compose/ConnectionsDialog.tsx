/*
 * Lists the networks that can be posted to automatically and lets the user connect, reconnect or
 * disconnect each. A row combines two sources: the live `connections` passed in and the backend's
 * answer kept in `providers`. The actions change neither directly; they only mark the row busy,
 * and a new `connections` object triggers another status request, from which the rows are drawn
 * again.
 */
import { useEffect, useState } from 'react'
import { CheckCircle2, Link2, RefreshCw } from 'lucide-react'
import { Button, Modal, notify, useConfirm } from '@/ui'
import { autoPublishPlatforms, platformName, platformOf, textOn } from './platforms'
import { startConnect } from './connectFlow'
import { socialConnections } from './socialConnections'
import type { Connections } from './usePosts'
import type { PlatformId, ProviderState } from './types'

export interface ConnectionsDialogProps {
  open: boolean
  onClose: () => void
  /** The live connections document. */
  connections: Connections
}

/** The networks Quorvale can post to by itself: connect, reconnect or disconnect each. */
export function ConnectionsDialog({ open, onClose, connections }: ConnectionsDialogProps) {
  // Null until the first answer arrives. That keeps "not asked yet" apart from an answer that
  // lacks a network, which matters for `unavailable` below.
  const [providers, setProviders] = useState<Partial<Record<PlatformId, ProviderState>> | null>(null)
  // Holds a single network, so one row at a time shows the spinner.
  const [busy, setBusy] = useState<PlatformId | null>(null)
  // The hook returns the asking function and the element that displays the question. The element
  // has to stay rendered at the end of the modal for the question to appear.
  const [confirm, confirmDialog] = useConfirm()

  // The backend's view is asked again whenever the live document changes (a connection that
  // completed in the other window) and when the dialog opens.
  useEffect(() => {
    // A closed dialog sends no request.
    if (!open) return
    // The cleanup clears this flag on closing, on unmounting and before a newer request, so a late
    // answer cannot overwrite a more recent one.
    let live = true
    void socialConnections.status().then((state) => {
      if (live) setProviders(state)
    })
    return () => {
      live = false
    }
  }, [open, connections])

  // Marks the row busy while `startConnect` runs. Its end does not set the row to connected; that
  // follows from `connections`.
  async function connect(p: PlatformId) {
    setBusy(p)
    try {
      await startConnect(p)
    } finally {
      setBusy(null)
    }
  }

  // Asks first and sets `busy` only after a yes, so cancelling leaves the row unchanged. The
  // success message is reached only if the disconnect call did not throw, while `busy` is cleared
  // either way.
  async function disconnect(p: PlatformId) {
    const name = platformName(p)
    const yes = await confirm({
      title: `Disconnect ${name}`,
      message: `Posts for ${name} will need to be posted by hand until you connect it again.`,
      confirmLabel: 'Disconnect',
      destructive: true,
    })
    if (!yes) return
    setBusy(p)
    try {
      await socialConnections.disconnect(p)
      notify.success(`${name} disconnected`)
    } finally {
      setBusy(null)
    }
  }

  return (
    <Modal open={open} onClose={onClose} title="Connected accounts">
      <p className="mb-4 text-body text-muted">Connect a network and Quorvale publishes your scheduled posts there for you. The others you post by hand.</p>
      <ul className="flex flex-col gap-2">
        {autoPublishPlatforms.map((p) => {
          // Undefined for a network without an entry, so the lines below use optional access.
          const entry = connections[p]
          const state = providers?.[p]
          const connected = entry?.connected === true
          // Needs both a missing connection and a `lostAt` mark. Without the mark the row simply
          // reads 'Not connected'.
          const lost = !connected && Boolean(entry?.lostAt)
          // A live connection can need renewal too: with `connected` true and `needsReconnect`
          // true the text still says connected, but the button offers Reconnect instead of
          // Disconnect. The backend's flag alone, without a connection, does not count.
          const reconnect = lost || (connected && (entry?.needsReconnect || state?.needsReconnect))
          // Compares with false strictly, so a network missing from the answer stays connectable.
          // It disables only the Connect button; a lost row keeps its Reconnect button and its own
          // text.
          const unavailable = providers !== null && state?.configured === false && !connected
          const brand = platformOf(p)
          // The live entry's name wins, and the backend's fills in when it is null or undefined.
          const accountName = entry?.accountName ?? state?.accountName
          return (
            <li key={p} aria-label={brand.name} className="flex items-center gap-3 rounded-control border border-line px-3 py-2.5">
              <span
                aria-hidden="true"
                style={{ backgroundColor: brand.color, color: textOn(brand.color) }}
                className="grid size-8 shrink-0 place-items-center rounded-full text-caption font-bold"
              >
                {brand.name[0]}
              </span>
              <div className="min-w-0 flex-1">
                <p className="truncate text-body font-semibold text-fg">{brand.name}</p>
                <p className={lost ? 'text-caption font-medium text-warning' : 'truncate text-caption text-muted'}>
                  {connected ? (
                    <span className="inline-flex items-center gap-1">
                      <CheckCircle2 className="size-3.5 text-success" aria-hidden="true" />
                      {accountName ? `Connected as ${accountName}` : 'Connected'}
                    </span>
                  ) : lost ? (
                    'Connection lost — posts go by hand'
                  ) : unavailable ? (
                    'Not available yet'
                  ) : (
                    'Not connected'
                  )}
                </p>
              </div>
              {reconnect ? (
                <Button size="sm" onClick={() => void connect(p)} loading={busy === p} aria-label={`Reconnect ${brand.name}`}>
                  <RefreshCw className="size-3.5" aria-hidden="true" />
                  Reconnect
                </Button>
              ) : connected ? (
                <Button size="sm" variant="ghost" onClick={() => void disconnect(p)} loading={busy === p} aria-label={`Disconnect ${brand.name}`}>
                  Disconnect
                </Button>
              ) : (
                <Button size="sm" variant="secondary" onClick={() => void connect(p)} loading={busy === p} disabled={unavailable} aria-label={`Connect ${brand.name}`}>
                  <Link2 className="size-3.5" aria-hidden="true" />
                  Connect
                </Button>
              )}
            </li>
          )
        })}
      </ul>
      {confirmDialog}
    </Modal>
  )
}
