import { useEffect, useRef } from 'react'
import { useNavigate } from 'react-router-dom'
import { isNative, taskWidgetPlugin, type WidgetLaunchAction } from '@/platform/native'
import { startCollector } from './collector'

/** Where a widget button leads: a route and the navigation state the screen there takes. */
export interface LaunchTarget {
  path: string
  state: Record<string, unknown>
}

/** The screen a widget button asks for; null for anything unknown. */
export function widgetLaunchTarget(pressed: WidgetLaunchAction | null | undefined): LaunchTarget | null {
  const id = typeof pressed?.taskId === 'string' && pressed.taskId.trim() !== '' ? pressed.taskId : null
  switch (pressed?.action) {
    case 'new-task':
      return { path: '/today', state: { openNewTask: true } }
    case 'pulse-voice':
      return { path: '/pulse/c/new', state: { startVoice: true } }
    case 'open-task':
      return id ? { path: '/today', state: { openTaskId: id } } : null
    case 'open-post':
      return id ? { path: '/compose', state: { openPostId: id } } : null
    default:
      return null
  }
}

/**
 * Follows the widget's launch buttons: asks for the last one pressed when the shell starts and
 * whenever the app returns to the foreground, and opens its screen. Native app only; a failure
 * does nothing.
 */
export function useWidgetLaunch(): void {
  const navigate = useNavigate()
  // The navigate function changes with every route; the collector stays for the shell's life.
  const navigateRef = useRef(navigate)
  useEffect(() => {
    navigateRef.current = navigate
  }, [navigate])
  useEffect(() => {
    if (!isNative()) return
    return startCollector(async (stopped) => {
      try {
        const target = widgetLaunchTarget(await taskWidgetPlugin().consumeLaunchAction())
        if (target && !stopped()) void navigateRef.current(target.path, { state: target.state })
      } catch {
        // nothing to open
      }
    })
  }, [])
}
