import { useEffect, useState } from 'react'
import { staffService } from './staffService'
import type { StaffRecord } from './types'

/** The owner's live staff list; null until the first delivery. */
export function useStaff(uid: string | undefined): StaffRecord[] | null {
  const [state, setState] = useState<{ uid: string; staff: StaffRecord[] } | null>(null)
  useEffect(() => (uid ? staffService.subscribe(uid, (staff) => setState({ uid, staff })) : undefined), [uid])
  // A list delivered for another account is never shown for this one.
  return state && state.uid === uid ? state.staff : null
}
