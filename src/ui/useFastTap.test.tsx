import { fireEvent, render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useFastTap } from './useFastTap'

function Check({ onTap }: { onTap: () => void }) {
  return (
    <button type="button" {...useFastTap(onTap)}>
      Mark complete
    </button>
  )
}

const press = (el: HTMLElement, type: 'pointerDown' | 'pointerUp', init: { x?: number; pointerType?: string } = {}) =>
  fireEvent[type](el, { isPrimary: true, pointerId: 1, pointerType: init.pointerType ?? 'touch', clientX: init.x ?? 10, clientY: 10 })

let onTap: ReturnType<typeof vi.fn<() => void>>
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['performance'] })
  onTap = vi.fn<() => void>()
  render(<Check onTap={onTap} />)
})
afterEach(() => vi.useRealTimers())

describe('useFastTap', () => {
  it('answers a finger’s tap as it lifts, and not again at the click that follows', () => {
    const button = screen.getByRole('button')
    press(button, 'pointerDown')
    vi.advanceTimersByTime(80)
    press(button, 'pointerUp', { x: 14 })
    expect(onTap).toHaveBeenCalledTimes(1)
    fireEvent.click(button, { detail: 1 })
    expect(onTap).toHaveBeenCalledTimes(1)
    // The next tap is answered again.
    press(button, 'pointerDown')
    press(button, 'pointerUp')
    fireEvent.click(button, { detail: 1 })
    expect(onTap).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['a long press', {}, (): void => void vi.advanceTimersByTime(400), {}],
    ['a finger that moved', {}, (): void => undefined, { x: 30 }],
    ['a mouse', { pointerType: 'mouse' }, (): void => undefined, { pointerType: 'mouse' }],
  ])('leaves %s to the browser’s click', (_, downInit, between, upInit) => {
    const button = screen.getByRole('button')
    press(button, 'pointerDown', downInit)
    between()
    press(button, 'pointerUp', upInit)
    expect(onTap).not.toHaveBeenCalled()
    fireEvent.click(button, { detail: 1 })
    expect(onTap).toHaveBeenCalledTimes(1)
  })

  it('answers a cancelled press only if a click still comes, and every keyboard click', () => {
    const button = screen.getByRole('button')
    press(button, 'pointerDown')
    fireEvent.pointerCancel(button)
    press(button, 'pointerUp')
    expect(onTap).not.toHaveBeenCalled()
    // A keyboard's click right after a tap is its own.
    press(button, 'pointerDown')
    press(button, 'pointerUp')
    fireEvent.click(button, { detail: 0 })
    expect(onTap).toHaveBeenCalledTimes(2)
  })
})
