import { useEffect, useId, useRef, type ReactNode } from 'react'
import { createPortal } from 'react-dom'
import { X } from 'lucide-react'
import { cx } from './cx'
import { focusBefore, isTopDialog, popDialog, pushDialog, tabbables } from './focus'
import { lockScroll, unlockScroll } from './scrollLock'

export interface ModalProps {
  open: boolean
  onClose: () => void
  title?: ReactNode
  footer?: ReactNode
  size?: 'sm' | 'md' | 'lg'
  hideClose?: boolean
  children?: ReactNode
}

const widths = { sm: 'max-w-sm', md: 'max-w-lg', lg: 'max-w-3xl' }

/**
 * The one dialog frame of the app. While open it holds the keyboard: focus moves in (to a field
 * the body focused itself, else the first control of the body or footer), Tab and Shift+Tab cycle
 * inside, the page behind is inert, and closing gives focus back to the control that opened it.
 * With dialogs over dialogs only the top one answers Escape and Tab.
 */
export function Modal({ open, onClose, title, footer, size = 'md', hideClose, children }: ModalProps) {
  const titleId = useId()
  const layerRef = useRef<HTMLDivElement>(null)
  const dialogRef = useRef<HTMLDivElement>(null)
  // Escape always calls the newest onClose, even if the parent re-rendered with a new function.
  const onCloseRef = useRef(onClose)
  useEffect(() => {
    onCloseRef.current = onClose
  })

  useEffect(() => {
    const layer = layerRef.current
    const dialog = dialogRef.current
    if (!open || !layer || !dialog) return
    const opener = focusBefore(dialog)
    lockScroll()
    pushDialog(layer)
    if (!dialog.contains(document.activeElement)) {
      // The first control of the body or footer rather than the header's close button.
      const parts = Array.from(dialog.querySelectorAll('[data-modal-content]'))
      const first = parts.flatMap((part) => tabbables(part))[0] ?? dialog
      first.focus()
    }

    const onKey = (e: KeyboardEvent) => {
      // A control inside that handled the key itself (a date panel closing on Escape) keeps it.
      if (!isTopDialog(layer) || e.defaultPrevented) return
      if (e.key === 'Escape') {
        onCloseRef.current()
      } else if (e.key === 'Tab') {
        const stops = tabbables(dialog)
        if (stops.length === 0) {
          e.preventDefault()
          dialog.focus()
          return
        }
        const first = stops[0]
        const last = stops[stops.length - 1]
        const active = document.activeElement
        const inside = dialog.contains(active) && active !== dialog
        if (e.shiftKey && (!inside || active === first)) {
          e.preventDefault()
          last.focus()
        } else if (!e.shiftKey && (!inside || active === last)) {
          e.preventDefault()
          first.focus()
        }
      }
    }
    document.addEventListener('keydown', onKey)
    return () => {
      document.removeEventListener('keydown', onKey)
      popDialog(layer)
      unlockScroll()
      returnFocus(opener)
    }
  }, [open])

  if (!open) return null
  const showHeader = Boolean(title) || !hideClose
  return createPortal(
    <div
      className="fixed inset-0 z-50 flex items-end justify-center bg-black/45 p-3 backdrop-blur-sm sm:items-center"
      style={{ paddingTop: 'max(0.75rem, var(--qv-safe-top))', paddingBottom: 'max(0.75rem, var(--qv-safe-bottom))' }}
      onMouseDown={(e) => {
        if (e.target === e.currentTarget) onClose()
      }}
      data-testid="modal-backdrop"
      ref={layerRef}
    >
      <div
        ref={dialogRef}
        role="dialog"
        aria-modal="true"
        aria-labelledby={title ? titleId : undefined}
        tabIndex={-1}
        className={cx(
          'qv-enter flex max-h-full w-full flex-col overflow-hidden rounded-card border border-line bg-surface text-fg shadow-2xl focus:outline-none',
          widths[size],
        )}
      >
        {showHeader && (
          <div className="flex items-center justify-between gap-3 border-b border-line px-5 py-3.5">
            <h2 id={titleId} className="text-lg font-semibold">{title}</h2>
            {!hideClose && (
              <button
                type="button"
                aria-label="Close"
                onClick={onClose}
                className="-mr-2 rounded-full p-2 text-muted hover:bg-surface-2 hover:text-fg focus-visible:outline-2 focus-visible:outline-accent"
              >
                <X aria-hidden="true" className="size-5" />
              </button>
            )}
          </div>
        )}
        <div data-modal-content className="min-h-0 flex-1 overflow-y-auto px-5 py-4">{children}</div>
        {footer && (
          <div data-modal-content className="flex items-center justify-end gap-2 border-t border-line px-5 py-3">
            {footer}
          </div>
        )}
      </div>
    </div>,
    document.body,
  )
}

/**
 * Back to the control that opened the dialog; when that is gone (the row it belonged to was
 * deleted, the menu it sat in closed), to the main content, so focus is never lost on <body>.
 */
function returnFocus(opener: Element | null): void {
  const active = document.activeElement
  // Whatever the closing action focused on purpose keeps the focus.
  if (active && active !== document.body && active.isConnected) return
  if (opener instanceof HTMLElement && opener !== document.body && opener.isConnected && !opener.closest('[inert]')) {
    opener.focus()
    return
  }
  document.querySelector<HTMLElement>('main')?.focus()
}
