import { useEffect, useRef, useState } from 'react'
import { appPlugin, isNative } from '@/platform/native'
import { Button, Modal } from '@/ui'

interface BackButtonEvent {
  canGoBack?: boolean
}

/**
 * The hardware back button of the native shell: closes the exit dialog, else steps back in the
 * history, else asks before the app closes.
 */
export function ExitConfirm() {
  const [open, setOpen] = useState(false)
  // The listener lives for the whole run, so it reads the dialog's state through a ref.
  const openRef = useRef(open)
  useEffect(() => {
    openRef.current = open
  }, [open])

  useEffect(() => {
    if (!isNative()) return
    let stopped = false
    let handle: { remove: () => Promise<void> } | undefined
    appPlugin()
      .addListener('backButton', (event?: BackButtonEvent) => {
        if (openRef.current) {
          setOpen(false)
          return
        }
        // The shell knows best; the page's history length only stands in when it does not say.
        const canGoBack = typeof event?.canGoBack === 'boolean' ? event.canGoBack : window.history.length > 1
        if (canGoBack) window.history.back()
        else setOpen(true)
      })
      .then((h) => {
        if (stopped) void h.remove().catch(() => undefined)
        else handle = h
      })
      .catch(() => undefined)
    return () => {
      stopped = true
      void handle?.remove().catch(() => undefined)
    }
  }, [])

  const exit = () => {
    setOpen(false)
    try {
      void appPlugin().exitApp().catch(() => undefined)
    } catch {
      // the shell could not be asked; the app simply stays open
    }
  }

  return (
    <Modal
      open={open}
      onClose={() => setOpen(false)}
      size="sm"
      title="Exit Quorvale?"
      footer={
        <>
          <Button variant="secondary" onClick={() => setOpen(false)}>
            Stay
          </Button>
          <Button variant="danger" onClick={exit}>
            Exit
          </Button>
        </>
      }
    >
      <p className="text-body text-muted">You’re about to close Quorvale. Any unsaved edit in a form won’t be kept.</p>
    </Modal>
  )
}
