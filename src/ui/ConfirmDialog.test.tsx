import { act, render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { describe, expect, it, vi } from 'vitest'
import { useConfirm, type ConfirmOptions } from './ConfirmDialog'
import { Modal } from './Modal'

/** A caller that asks on a tap and shows the last answer. */
function Asker({ options }: { options: ConfirmOptions }) {
  const [confirm, dialog] = useConfirm()
  return (
    <>
      <button
        type="button"
        onClick={() => {
          document.body.dataset.answer = 'waiting'
          void confirm(options).then((yes) => (document.body.dataset.answer = String(yes)))
        }}
      >
        Ask
      </button>
      {dialog}
    </>
  )
}

const question: ConfirmOptions = { title: 'Delete task', message: 'Delete this task? This cannot be undone.', confirmLabel: 'Delete', destructive: true }
const answer = () => document.body.dataset.answer

describe('useConfirm', () => {
  it.each([
    ['the confirm button', async () => userEvent.click(screen.getByRole('button', { name: 'Delete' })), 'true'],
    ['Cancel', async () => userEvent.click(screen.getByRole('button', { name: 'Cancel' })), 'false'],
    ['Escape', async () => userEvent.keyboard('{Escape}'), 'false'],
    ['a tap beside the dialog', async () => userEvent.click(screen.getByTestId('modal-backdrop')), 'false'],
  ])('answers through %s and closes', async (_how, respond, expected) => {
    render(<Asker options={question} />)
    await userEvent.click(screen.getByRole('button', { name: 'Ask' }))
    const dialog = screen.getByRole('dialog', { name: 'Delete task' })
    expect(dialog).toHaveTextContent('Delete this task? This cannot be undone.')
    // Focus starts on the harmless answer.
    expect(screen.getByRole('button', { name: 'Cancel' })).toHaveFocus()
    await respond()
    await vi.waitFor(() => expect(answer()).toBe(expected))
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument()
  })

  it('uses the question as the heading when there is no title', async () => {
    render(<Asker options={{ message: 'Disconnect the site?' }} />)
    await userEvent.click(screen.getByRole('button', { name: 'Ask' }))
    expect(screen.getByRole('dialog', { name: 'Disconnect the site?' })).toBeInTheDocument()
    expect(screen.getByRole('button', { name: 'OK' })).toBeInTheDocument()
  })

  it('asked over another dialog, Escape answers the question and leaves that dialog open', async () => {
    const closeForm = vi.fn()
    render(
      <Modal open onClose={closeForm} title="Edit task">
        <Asker options={question} />
      </Modal>,
    )
    await userEvent.click(screen.getByRole('button', { name: 'Ask' }))
    await userEvent.keyboard('{Escape}')
    await vi.waitFor(() => expect(answer()).toBe('false'))
    expect(closeForm).not.toHaveBeenCalled()
    expect(screen.getByRole('dialog', { name: 'Edit task' })).toBeInTheDocument()
  })

  it('answers no when the caller goes away with the question open', async () => {
    const view = render(<Asker options={question} />)
    await userEvent.click(screen.getByRole('button', { name: 'Ask' }))
    expect(answer()).toBe('waiting')
    await act(async () => view.unmount())
    expect(answer()).toBe('false')
  })
})
