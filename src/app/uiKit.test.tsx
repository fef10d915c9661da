import { afterEach, describe, expect, it, vi } from 'vitest'
import { fireEvent, render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { useState } from 'react'
import { Modal } from '@/ui'
import { lockScroll, scrollLockCount, unlockScroll } from '@/ui/scrollLock'

afterEach(() => {
  document.body.style.overflow = ''
})

function Dialogs({ first, second }: { first: boolean; second: boolean }) {
  return (
    <>
      <Modal open={first} onClose={() => undefined} title="First" />
      <Modal open={second} onClose={() => undefined} title="Second" />
    </>
  )
}

describe('Modal', () => {
  it('closes on Escape through the newest onClose', async () => {
    const older = vi.fn()
    const newer = vi.fn()
    const { rerender } = render(<Modal open onClose={older} title="Edit" />)
    rerender(<Modal open onClose={newer} title="Edit" />)
    await userEvent.keyboard('{Escape}')
    expect(newer).toHaveBeenCalledTimes(1)
    expect(older).not.toHaveBeenCalled()
  })

  it('closes on a backdrop press but not on a press inside, and offers a close button', async () => {
    const onClose = vi.fn()
    render(
      <Modal open onClose={onClose} title="Edit">
        <p>Body text</p>
      </Modal>,
    )
    fireEvent.mouseDown(screen.getByText('Body text'))
    fireEvent.mouseDown(screen.getByRole('dialog', { name: 'Edit' }))
    expect(onClose).not.toHaveBeenCalled()
    fireEvent.mouseDown(screen.getByTestId('modal-backdrop'))
    expect(onClose).toHaveBeenCalledTimes(1)
    await userEvent.click(screen.getByRole('button', { name: 'Close' }))
    expect(onClose).toHaveBeenCalledTimes(2)
  })

  it('draws no header without a title when the close button is hidden, and its footer when given', () => {
    render(
      <Modal open onClose={() => undefined} hideClose footer={<button type="button">Save</button>}>
        Body
      </Modal>,
    )
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull()
    expect(screen.queryByRole('heading')).toBeNull()
    expect(screen.getByRole('button', { name: 'Save' })).toBeInTheDocument()
  })

  it('renders nothing while closed', () => {
    render(<Modal open={false} onClose={() => undefined} title="Hidden" />)
    expect(screen.queryByRole('dialog')).toBeNull()
  })
})

describe('page scroll lock', () => {
  it.each([
    ['the inner one first', ['second', 'first'] as const],
    ['the outer one first', ['first', 'second'] as const],
  ])('keeps the page locked until both nested dialogs close, closing %s', (_name, order) => {
    document.body.style.overflow = 'scroll'
    const { rerender } = render(<Dialogs first second={false} />)
    rerender(<Dialogs first second />)
    expect(document.body.style.overflow).toBe('hidden')

    const open = { first: true, second: true }
    open[order[0]] = false
    rerender(<Dialogs {...open} />)
    expect(document.body.style.overflow).toBe('hidden')
    open[order[1]] = false
    rerender(<Dialogs {...open} />)
    expect(document.body.style.overflow).toBe('scroll')
    expect(scrollLockCount()).toBe(0)
  })

  it('releases the lock when an open dialog is removed from the page', () => {
    function Host() {
      const [shown, setShown] = useState(true)
      return (
        <>
          <button type="button" onClick={() => setShown(false)}>
            Leave
          </button>
          {shown && <Modal open onClose={() => undefined} title="Gone soon" />}
        </>
      )
    }
    render(<Host />)
    expect(document.body.style.overflow).toBe('hidden')
    fireEvent.click(screen.getByRole('button', { name: 'Leave' }))
    expect(document.body.style.overflow).toBe('')
    expect(scrollLockCount()).toBe(0)
  })

  it('never counts below zero, so a stray unlock cannot release a later lock early', () => {
    unlockScroll()
    unlockScroll()
    expect(scrollLockCount()).toBe(0)
    lockScroll()
    lockScroll()
    unlockScroll()
    expect(document.body.style.overflow).toBe('hidden')
    unlockScroll()
    expect(document.body.style.overflow).toBe('')
  })
})
