import { useEffect, useMemo, useState } from 'react'
import type { StartList } from '../../contract/start'
import { retireStartList, startList, useRedrawOnStartData } from '@/platform/startData'
import type { ListMeta } from '@/platform/store'

type Deliver<T> = (items: T[], meta?: ListMeta) => void

/**
 * A live list of the account while the caller is shown; null until there is something true to
 * show. Until the first delivery it is the backend's first answer for that list, when the page
 * asked for one as it began (a screen opened straight from its address), so the screen draws
 * before the database client has loaded. A list of another account is never shown for this one.
 */
export function useStartedLive<T>(
  uid: string | undefined,
  list: StartList,
  read: (data: Record<string, unknown> & { id: string }) => T,
  open: (uid: string, deliver: Deliver<T>) => () => void,
): T[] | null {
  // `unconfirmed`: an empty list from the device's cache alone, which a query the device never
  // ran before (or a failed one) delivers; it never replaces the backend's answer.
  const [state, setState] = useState<{ uid: string; items: T[]; unconfirmed: boolean } | null>(null)
  const first = uid ? startList(uid, list) : null
  const waiting = uid !== undefined && first === undefined
  useRedrawOnStartData(uid, waiting)

  // eslint-disable-next-line react-hooks/exhaustive-deps -- `read` is a module function
  const seed = useMemo(() => first?.map((d) => read({ ...d, id: typeof d.id === 'string' ? d.id : '' })) ?? null, [first])

  useEffect(() => {
    if (!uid) return
    return open(uid, (items, meta) => {
      if (meta?.fromCache === true && items.length === 0) {
        setState((current) => (current?.uid === uid ? current : { uid, items, unconfirmed: true }))
        return
      }
      retireStartList(list)
      setState({ uid, items, unconfirmed: false })
    })
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the account and the list say everything the query depends on
  }, [uid, list])

  if (state && state.uid === uid && !(state.unconfirmed && seed)) return state.items
  return seed
}
