import { useEffect, useState } from 'react'
import { openWhenLoaded } from '@/platform/openWhenLoaded'
import { loadSocial } from './lazySocial'
import type { ConnectionEntry, PlatformId, SocialPost } from './types'

/** The account's live post list (the 200 newest by publishing time); null until the first delivery. */
export function usePosts(uid: string | undefined): SocialPost[] | null {
  const [state, setState] = useState<{ uid: string; posts: SocialPost[] } | null>(null)
  useEffect(() => (uid ? openWhenLoaded(loadSocial, ({ socialService }) => socialService.subscribe(uid, (posts) => setState({ uid, posts }))) : undefined), [uid])
  // A list delivered for another account is never shown for this one.
  return state && state.uid === uid ? state.posts : null
}

export type Connections = Partial<Record<PlatformId, ConnectionEntry>>

/**
 * The account's network connections as the backend writes them, live, so a network connected in
 * another window (or one whose connection died) shows at once; null until first read.
 */
export function useConnections(uid: string | undefined): Connections | null {
  const [state, setState] = useState<{ uid: string; entries: Connections } | null>(null)
  useEffect(
    () => (uid ? openWhenLoaded(loadSocial, ({ socialService }) => socialService.watchConnections(uid, (entries) => setState({ uid, entries }))) : undefined),
    [uid],
  )
  return state && state.uid === uid ? state.entries : null
}
