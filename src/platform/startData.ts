import { useEffect, useState } from 'react'
import type { StartData, StartList } from '../../contract/start'

/**
 * The backend's first data of a signed-in start (the profile and the opened screen's own list in
 * one compressed answer), asked for by the page's own start script as the page begins, with the
 * saved sign-in's token, when the device holds no copy of its own to show. It stands in only
 * until the live data comes.
 */
interface PageStart {
  uid: string
  data: Promise<unknown>
}

declare global {
  interface Window {
    /** Set by the start script in index.html (see vite.config.ts). */
    __qvStart?: PageStart
  }
}

let asked: { uid: string; data: Promise<StartData | null> } | undefined
let settled: { uid: string; data: StartData | null } | undefined
/** Lists whose live data has come: the first answer, older by now, stands in for them no more. */
const retired = new Set<StartList>()

/** Whether the page asked the backend for this account's first data as it began. */
export function startDataAsked(uid: string): boolean {
  return typeof window !== 'undefined' && window.__qvStart?.uid === uid
}

/** The backend's first data for the account, once it arrives (null when it failed); null when never asked. */
export function pageStartData(uid: string): Promise<StartData | null> | null {
  if (asked?.uid === uid) return asked.data
  if (!startDataAsked(uid)) return null
  const data = (window.__qvStart as PageStart).data.then(readStartData, () => null).then((value) => {
    settled = { uid, data: value }
    return value
  })
  asked = { uid, data }
  return data
}

/** The first data if it has already arrived (null when it failed), else undefined. */
export function settledStartData(uid: string): StartData | null | undefined {
  return settled?.uid === uid ? settled.data : undefined
}

/** After a sign-out nothing of the page's first answer is shown again. */
export function forgetStartData(): void {
  asked = undefined
  settled = undefined
  retired.clear()
  if (typeof window !== 'undefined') delete window.__qvStart
}

const LISTS: readonly StartList[] = ['tasks', 'kpis', 'delegations', 'decisions']
const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v)

/**
 * The answer read leniently: anything but an object counts as no answer, and a list that is not
 * an array as not sent (never as an empty one: an empty list is shown as "nothing here").
 */
export function readStartData(value: unknown): StartData | null {
  if (!isRecord(value)) return null
  const data: StartData = { profile: isRecord(value.profile) ? value.profile : null }
  for (const list of LISTS) {
    const items = value[list]
    if (Array.isArray(items)) data[list] = items.filter(isRecord)
  }
  return data
}

/**
 * One list of the account's first data: undefined while it may still come (the page asked and
 * the answer is not here yet), null when it will not (never asked, failed, or not among what the
 * answer carries), else the documents.
 */
export function startList(uid: string, list: StartList): Record<string, unknown>[] | null | undefined {
  if (retired.has(list)) return null
  const settledData = settledStartData(uid)
  if (settledData !== undefined) return settledData?.[list] ?? null
  return pageStartData(uid) === null ? null : undefined
}

/** The live list has come: from now on it, not the first answer, is what the screens show. */
export function retireStartList(list: StartList): void {
  retired.add(list)
}

/**
 * Draws the caller again once the page's start answer for `uid` has come, while it is `waiting`
 * for it: a screen that reads the answer as it draws sees it then.
 */
export function useRedrawOnStartData(uid: string | undefined, waiting: boolean): void {
  const [, arrived] = useState(0)
  useEffect(() => {
    if (!uid || !waiting) return
    let live = true
    void pageStartData(uid)?.then(() => live && arrived((n) => n + 1))
    return () => {
      live = false
    }
  }, [uid, waiting])
}
