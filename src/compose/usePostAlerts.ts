import { useEffect, useRef } from 'react'
import { useNavigate } from 'react-router-dom'
import { useBackgroundStart } from './useBackgroundStart'

/** Tells the user what needs them about their posts while the app is open (`startPostAlerts`). */
export function usePostAlerts(uid: string | undefined): void {
  const navigate = useNavigate()
  // The navigate function changes with the location; the service must not restart with it.
  const navigateRef = useRef(navigate)
  useEffect(() => {
    navigateRef.current = navigate
  })
  useBackgroundStart(uid, () =>
    import('./postAlertService').then((m) => (id: string) => m.startPostAlerts(id, (postId) => navigateRef.current('/compose', { state: { openPostId: postId } }))),
  )
}
