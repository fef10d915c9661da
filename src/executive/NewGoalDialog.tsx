import { useId, useState, type FormEvent } from 'react'
import { useAuth } from '@/session/AuthContext'
import { fromLocalInput } from '@/tasks/dates'
import { Button, Modal, TextArea, TextField, notify } from '@/ui'
import { DateTimePicker } from '@/ui/DateTimePicker'
import { goalService } from './goalService'

interface NewGoalDialogProps {
  open: boolean
  onClose: () => void
}

/** Sets a new goal: what it is, why it matters, and by when. */
export function NewGoalDialog({ open, onClose }: NewGoalDialogProps) {
  const { user } = useAuth()
  const formId = useId()
  const [title, setTitle] = useState('')
  const [description, setDescription] = useState('')
  const [target, setTarget] = useState('')
  const [saving, setSaving] = useState(false)

  // Every opening starts empty.
  const [wasOpen, setWasOpen] = useState(open)
  if (open !== wasOpen) {
    setWasOpen(open)
    if (open) {
      setTitle('')
      setDescription('')
      setTarget('')
    }
  }

  async function save(e: FormEvent) {
    e.preventDefault()
    if (saving || !user) return
    const name = title.trim()
    if (!name) {
      notify.error('Name your goal')
      return
    }
    setSaving(true)
    try {
      await goalService.create(user.uid, { title: name, description: description.trim(), targetDate: fromLocalInput(target) })
      notify.success('Goal added')
      onClose()
    } catch (err) {
      console.warn('[NewGoalDialog] save failed:', err)
      notify.error('Could not save.')
    } finally {
      setSaving(false)
    }
  }

  return (
    <Modal
      open={open}
      onClose={() => {
        if (!saving) onClose()
      }}
      title="New goal"
      footer={
        <>
          <Button variant="ghost" onClick={onClose} disabled={saving}>
            Cancel
          </Button>
          <Button type="submit" form={formId} loading={saving}>
            Add goal
          </Button>
        </>
      }
    >
      <form id={formId} onSubmit={save} noValidate className="flex flex-col gap-5">
        <TextField label="Goal" placeholder="e.g. Close $2M in Q3 sales" value={title} onChange={(e) => setTitle(e.target.value)} autoFocus maxLength={500} />
        <TextArea
          label="Why it matters / context"
          placeholder="Optional — helps the AI plan better"
          rows={2}
          value={description}
          onChange={(e) => setDescription(e.target.value)}
          maxLength={5000}
        />
        <DateTimePicker label="Target date" placeholder="Set a target date" value={target} onChange={setTarget} />
      </form>
    </Modal>
  )
}
