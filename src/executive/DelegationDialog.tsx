/*
 * Renders the modal form that creates or edits a delegation. The record is copied into a form of
 * plain strings when the dialog opens, the fields change that copy, and a submit converts the
 * dates and writes through the lazily loaded service. The parent owns whether the dialog is open:
 * a successful save asks it to close, while a failed one leaves the typed text in place.
 */
import { useId, useState, type FormEvent } from 'react'
import { DELEGATION_LIMITS } from '../../contract/followThrough'
import { useAuth } from '@/session/AuthContext'
import { fromLocalInput, toLocalInput } from '@/tasks/dates'
import { Button, Modal, TextArea, TextField, notify } from '@/ui'
import { DateTimePicker } from '@/ui/DateTimePicker'
import type { Delegation } from './followThroughTypes'
import { loadDelegationService } from './lazyStores'

interface DelegationDialogProps {
  open: boolean
  /** The record to edit; a new one when absent. */
  delegation: Delegation | null
  onClose: () => void
}

interface Form {
  task: string
  assignee: string
  contact: string
  due: string
  followUp: string
  notes: string
}

const formOf = (d: Delegation | null): Form => ({
  task: d?.task ?? '',
  assignee: d?.assignee ?? '',
  contact: d?.assigneeContact ?? '',
  due: toLocalInput(d?.dueDate),
  followUp: toLocalInput(d?.followUpDate),
  notes: d?.notes ?? '',
})

/** Hands a task to someone, or edits what was handed over. */
export function DelegationDialog({ open, delegation, onClose }: DelegationDialogProps) {
  const { user } = useAuth()
  // The submit button sits in the modal's footer, outside the form element, so this id is what
  // ties the two together.
  const formId = useId()
  const [form, setForm] = useState<Form>(() => formOf(delegation))
  const [saving, setSaving] = useState(false)
  const set = (field: keyof Form, value: string) => setForm((f) => ({ ...f, [field]: value }))

  // Every opening starts from the record, or empty.
  const [openedFor, setOpenedFor] = useState<string | null>(open ? (delegation?.id ?? '') : null)
  // Null means closed and an empty string means a new record, so the two must be told apart by
  // strict comparison, not truthiness.
  const key = open ? (delegation?.id ?? '') : null
  // Setting state during render makes React run the component again before its children, so stale
  // text isn't drawn. Opening "d1" after null rebuilds the form; closing returns the key to null,
  // so reopening "d1" rebuilds it again. While it stays open under one id, a fresh delegation
  // object leaves the typing alone.
  if (key !== openedFor) {
    setOpenedFor(key)
    if (open) setForm(formOf(delegation))
  }

  async function save(e: FormEvent) {
    e.preventDefault()
    if (saving || !user) return
    // Trimming serves this check only: a task of three spaces is refused, but accepted text is
    // passed on as typed.
    if (!form.task.trim() || !form.assignee.trim()) {
      notify.error('Add the task and who it’s for')
      return
    }
    setSaving(true)
    const fields = {
      task: form.task,
      assignee: form.assignee,
      assigneeContact: form.contact,
      dueDate: fromLocalInput(form.due),
      followUpDate: fromLocalInput(form.followUp),
      notes: form.notes,
    }
    try {
      const delegations = await loadDelegationService()
      // An edit passes no status, so saving new details doesn't ask for a move back to pending;
      // only a new record starts there.
      if (delegation) await delegations.update(user.uid, delegation.id, fields)
      else await delegations.create(user.uid, { ...fields, status: 'pending' })
      notify.success(delegation ? 'Updated' : 'Delegated')
      onClose()
    } catch (err) {
      console.warn('[DelegationDialog] save failed:', err)
      notify.error('Could not save.')
    } finally {
      setSaving(false)
    }
  }

  return (
    <Modal
      open={open}
      onClose={() => {
        // Dismissing is ignored during a save. On success save calls the prop directly, because
        // saving is still true at that point.
        if (!saving) onClose()
      }}
      title={delegation ? 'Edit delegation' : 'Delegate a task'}
      footer={
        <>
          <Button variant="ghost" onClick={onClose} disabled={saving}>
            Cancel
          </Button>
          <Button type="submit" form={formId} loading={saving}>
            {delegation ? 'Save' : 'Delegate'}
          </Button>
        </>
      }
    >
      <form id={formId} onSubmit={save} noValidate className="flex flex-col gap-5">
        <TextField label="Task" placeholder="e.g. Prepare the Q3 board deck" value={form.task} onChange={(e) => set('task', e.target.value)} autoFocus maxLength={DELEGATION_LIMITS.taskChars} />
        <TextField label="Assign to" placeholder="Name" value={form.assignee} onChange={(e) => set('assignee', e.target.value)} maxLength={DELEGATION_LIMITS.assigneeChars} />
        <TextField
          label="Contact"
          placeholder="Phone / email"
          value={form.contact}
          onChange={(e) => set('contact', e.target.value)}
          maxLength={DELEGATION_LIMITS.contactChars}
          autoComplete="off"
          hint="A local number is read as one of this phone’s country."
        />
        <DateTimePicker label="Due date" placeholder="Set a due date" value={form.due} onChange={(v) => set('due', v)} />
        <DateTimePicker label="Follow up on" placeholder="When to check in (the due date if none)" value={form.followUp} onChange={(v) => set('followUp', v)} />
        <TextArea label="Notes" placeholder="Optional detail" rows={2} value={form.notes} onChange={(e) => set('notes', e.target.value)} maxLength={DELEGATION_LIMITS.notesChars} />
      </form>
    </Modal>
  )
}
