import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react'
import { Button } from './Button'
import { Modal } from './Modal'

/**
 * The app's own yes/no question, in place of the browser's `confirm` (which a phone's web view
 * may not show, and which looks like no part of the app).
 *
 * Usage, from any screen or dialog:
 *
 *   const [confirm, confirmDialog] = useConfirm()
 *   async function remove() {
 *     if (!(await confirm({ title: 'Delete task', message: 'Delete this task? This cannot be undone.', confirmLabel: 'Delete', destructive: true }))) return
 *     …
 *   }
 *   return <>…{confirmDialog}</>
 *
 * `confirm` answers true for the confirm button and false for "Cancel", Escape, a tap beside the
 * dialog, or when the caller goes away with the question open. `ConfirmDialog` is the same
 * dialog as a controlled component, for callers that keep the open state themselves.
 */
export interface ConfirmOptions {
  /** The question, in the app's own words, e.g. "Delete this task? This cannot be undone." */
  message: ReactNode
  /** A short heading above the question ("Delete task"); without one the question is the heading. */
  title?: string
  /** The confirm button's label; "OK" unless given. */
  confirmLabel?: string
  /** The cancel button's label; "Cancel" unless given. */
  cancelLabel?: string
  /** Draws the confirm button in the danger colour, for what cannot be taken back. */
  destructive?: boolean
}

export interface ConfirmDialogProps extends ConfirmOptions {
  open: boolean
  onConfirm: () => void
  onCancel: () => void
}

export function ConfirmDialog({ open, message, title, confirmLabel = 'OK', cancelLabel = 'Cancel', destructive, onConfirm, onCancel }: ConfirmDialogProps) {
  // The question is often asked over another dialog (a form's "Delete"). Escape answers the
  // question alone: caught on its way down, before the dialogs' own listeners see it.
  const onCancelRef = useRef(onCancel)
  useEffect(() => {
    onCancelRef.current = onCancel
  })
  useEffect(() => {
    if (!open) return
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return
      e.stopPropagation()
      onCancelRef.current()
    }
    window.addEventListener('keydown', onKey, true)
    return () => window.removeEventListener('keydown', onKey, true)
  }, [open])

  return (
    <Modal
      open={open}
      onClose={onCancel}
      title={title ?? message}
      size="sm"
      hideClose
      footer={
        <>
          {/* Focus starts on the harmless answer, so a stray Enter never deletes anything. */}
          <Button variant="ghost" onClick={onCancel} autoFocus>
            {cancelLabel}
          </Button>
          <Button variant={destructive ? 'danger' : 'primary'} onClick={onConfirm}>
            {confirmLabel}
          </Button>
        </>
      }
    >
      {title !== undefined && <p className="text-body text-muted">{message}</p>}
    </Modal>
  )
}

interface Question {
  options: ConfirmOptions
  answer: (yes: boolean) => void
}

/** An awaitable question and the dialog that asks it; render the dialog where the caller draws. */
export function useConfirm(): [(options: ConfirmOptions) => Promise<boolean>, ReactNode] {
  const [question, setQuestion] = useState<Question | null>(null)
  const openRef = useRef<Question | null>(null)

  // A question still open when the caller goes away is answered "no", so no await hangs.
  useEffect(() => () => openRef.current?.answer(false), [])

  // Stable, so callers may list it in their effects' dependencies.
  const confirm = useCallback(
    (options: ConfirmOptions) =>
      new Promise<boolean>((resolve) => {
        // A new question replaces one still open, which counts as declined.
        openRef.current?.answer(false)
        const next: Question = {
          options,
          answer: (yes) => {
            if (openRef.current !== next) return
            openRef.current = null
            setQuestion(null)
            resolve(yes)
          },
        }
        openRef.current = next
        setQuestion(next)
      }),
    [],
  )

  const dialog = (
    <ConfirmDialog
      open={question !== null}
      {...(question?.options ?? { message: '' })}
      onConfirm={() => question?.answer(true)}
      onCancel={() => question?.answer(false)}
    />
  )
  return [confirm, dialog]
}
