import { Suspense, useEffect, type JSX } from 'react'
import { preloadable, useLoadedScreen } from '@/ui/preload'
import type { TaskFormModalProps } from './TaskFormModal'

/** The form's code stays out of the first screen; it arrives a moment later, before anyone taps. */
const Form = preloadable(() => import('./TaskFormModal').then((m) => m.TaskFormModal))

/** How long after a screen with the form appears its code is fetched, leaving the start the network. */
export const FORM_PRELOAD_MS = 3_000

/** `TaskFormModal` loaded in its own chunk: drawn only while open, and fetched soon after the screen shows. */
export function TaskFormLoader(props: TaskFormModalProps): JSX.Element | null {
  const ready = useLoadedScreen(Form, props.open)
  useEffect(() => {
    const timer = setTimeout(() => Form.preload().catch(() => undefined), FORM_PRELOAD_MS)
    return () => clearTimeout(timer)
  }, [])
  if (!props.open || !ready) return null
  return (
    <Suspense fallback={null}>
      <Form {...props} />
    </Suspense>
  )
}
