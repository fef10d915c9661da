import { useState } from 'react'
import { render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { describe, expect, it } from 'vitest'
import { Modal } from './Modal'

/** A page with a control that opens a dialog, which can open a second one over it. */
function Page({ deleteRow = false }: { deleteRow?: boolean }) {
  const [open, setOpen] = useState(false)
  const [inner, setInner] = useState(false)
  const [row, setRow] = useState(true)
  return (
    <>
      <main tabIndex={-1}>
        <button type="button">Before</button>
        {row && (
          <button type="button" onClick={() => setOpen(true)}>
            Open
          </button>
        )}
        <div data-react-aria-top-layer aria-live="polite" data-testid="notices" />
      </main>
      <Modal
        open={open}
        onClose={() => setOpen(false)}
        title="Edit"
        footer={
          <button
            type="button"
            onClick={() => {
              if (deleteRow) setRow(false)
              setOpen(false)
            }}
          >
            Save
          </button>
        }
      >
        <input aria-label="Name" />
        <button type="button" onClick={() => setInner(true)}>
          More
        </button>
      </Modal>
      <Modal open={inner} onClose={() => setInner(false)} title="Inner">
        <button type="button">Inner action</button>
      </Modal>
    </>
  )
}

describe('Modal focus', () => {
  it('moves focus in, keeps Tab inside, makes the page inert and gives focus back to the opener', async () => {
    const user = userEvent.setup()
    render(<Page />)
    await user.click(screen.getByRole('button', { name: 'Open' }))
    const name = screen.getByRole('textbox', { name: 'Name' })
    // The first control of the body, not the header's close button.
    expect(name).toHaveFocus()
    expect(screen.getByRole('button', { name: 'Before', hidden: true }).closest('[inert]')).not.toBeNull()

    await user.tab()
    expect(screen.getByRole('button', { name: 'More' })).toHaveFocus()
    await user.tab()
    expect(screen.getByRole('button', { name: 'Save' })).toHaveFocus()
    await user.tab()
    expect(screen.getByRole('button', { name: 'Close' })).toHaveFocus()
    await user.tab({ shift: true })
    expect(screen.getByRole('button', { name: 'Save' })).toHaveFocus()

    await user.keyboard('{Escape}')
    expect(screen.queryByRole('dialog')).toBeNull()
    expect(document.querySelector('[inert]')).toBeNull()
    expect(screen.getByRole('button', { name: 'Open' })).toHaveFocus()
  })

  it('leaves the notices host live beside the dialog', async () => {
    const user = userEvent.setup()
    render(<Page />)
    await user.click(screen.getByRole('button', { name: 'Open' }))
    // The page's own controls go inert one by one, so the notices around them stay heard.
    expect(screen.getByTestId('notices')).not.toHaveAttribute('inert')
    expect(screen.getByTestId('notices').closest('[inert]')).toBeNull()
    expect(screen.getByRole('button', { name: 'Before', hidden: true })).toHaveAttribute('inert')
  })

  it('with a dialog over a dialog, Escape closes only the top one and focus goes back into the first', async () => {
    const user = userEvent.setup()
    render(<Page />)
    await user.click(screen.getByRole('button', { name: 'Open' }))
    await user.click(screen.getByRole('button', { name: 'More' }))
    expect(screen.getByRole('button', { name: 'Inner action' })).toHaveFocus()
    expect(screen.getByRole('dialog', { name: 'Edit', hidden: true }).closest('[inert]')).not.toBeNull()
    // Tab cannot leave the inner dialog.
    await user.tab()
    await user.tab()
    expect(screen.getByRole('dialog', { name: 'Inner' })).toContainElement(document.activeElement as HTMLElement)

    await user.keyboard('{Escape}')
    expect(screen.queryByRole('dialog', { name: 'Inner' })).toBeNull()
    expect(screen.getByRole('dialog', { name: 'Edit' }).closest('[inert]')).toBeNull()
    expect(screen.getByRole('button', { name: 'More' })).toHaveFocus()

    await user.keyboard('{Escape}')
    expect(screen.queryByRole('dialog')).toBeNull()
    expect(screen.getByRole('button', { name: 'Open' })).toHaveFocus()
  })

  it('sends focus to the main content when the control that opened it is gone', async () => {
    const user = userEvent.setup()
    render(<Page deleteRow />)
    await user.click(screen.getByRole('button', { name: 'Open' }))
    await user.click(screen.getByRole('button', { name: 'Save' }))
    expect(screen.queryByRole('button', { name: 'Open' })).toBeNull()
    expect(screen.getByRole('main')).toHaveFocus()
  })

  it('keeps a field the body focused itself, and still returns to the opener', async () => {
    function SelfFocus() {
      const [open, setOpen] = useState(false)
      return (
        <>
          <button type="button" onClick={() => setOpen(true)}>
            New
          </button>
          <Modal open={open} onClose={() => setOpen(false)} title="New task">
            <button type="button">First</button>
            <input aria-label="Title" autoFocus />
          </Modal>
        </>
      )
    }
    const user = userEvent.setup()
    render(<SelfFocus />)
    await user.click(screen.getByRole('button', { name: 'New' }))
    expect(screen.getByRole('textbox', { name: 'Title' })).toHaveFocus()
    await user.keyboard('{Escape}')
    expect(screen.getByRole('button', { name: 'New' })).toHaveFocus()
  })
})
