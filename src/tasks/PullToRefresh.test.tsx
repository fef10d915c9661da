import { act, fireEvent, render, screen } from '@testing-library/react'
import { describe, expect, it, vi } from 'vitest'
import { PullToRefresh } from './PullToRefresh'
import { deferred } from '@/test/deferred'

function setup(onRefresh: () => Promise<void> | void = () => undefined) {
  render(
    <div data-testid="scroller" style={{ overflowY: 'auto' }}>
      <PullToRefresh onRefresh={onRefresh}>
        <p>Content</p>
      </PullToRefresh>
    </div>,
  )
  const scroller = screen.getByTestId('scroller')
  let top = 0
  Object.defineProperty(scroller, 'scrollTop', { configurable: true, get: () => top })
  const surface = screen.getByText('Content')
  const indicator = screen.getByTestId('pull-indicator')
  return {
    indicator,
    scrollTo: (y: number) => {
      top = y
    },
    start: (y = 100) => fireEvent.touchStart(surface, { touches: [{ clientY: y }] }),
    move: (y: number) => fireEvent.touchMove(surface, { touches: [{ clientY: y }] }),
    end: () => fireEvent.touchEnd(surface, { touches: [] }),
    height: () => indicator.style.height,
  }
}

describe('PullToRefresh', () => {
  it.each([
    [150, '75px', true],
    [144, '72px', true],
    [140, '70px', false],
    [400, '96px', true],
  ])('a finger travel of %i px pulls %s; refreshes: %s', async (travel, pulled, refreshes) => {
    const onRefresh = vi.fn()
    const p = setup(onRefresh)
    p.start(100)
    p.move(100 + travel)
    expect(p.height()).toBe(pulled)
    await act(async () => {
      p.end()
    })
    expect(onRefresh).toHaveBeenCalledTimes(refreshes ? 1 : 0)
    expect(p.height()).toBe('0px')
  })

  it('holds at 40 px with a spinner while the refresh runs, ignores touches meanwhile, then collapses', async () => {
    const run = deferred()
    const onRefresh = vi.fn(() => run.promise)
    const p = setup(onRefresh)
    p.start(0)
    p.move(200)
    await act(async () => {
      p.end()
    })
    expect(p.height()).toBe('40px')
    expect(screen.getByRole('status', { name: 'Refreshing' })).toBeInTheDocument()

    // A second pull while refreshing changes nothing.
    p.start(0)
    p.move(300)
    p.end()
    expect(p.height()).toBe('40px')
    expect(onRefresh).toHaveBeenCalledTimes(1)

    await act(async () => run.resolve())
    expect(p.height()).toBe('0px')
    expect(screen.queryByRole('status')).not.toBeInTheDocument()
  })

  it('collapses after a failed refresh and can refresh again', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const onRefresh = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(undefined)
    const p = setup(onRefresh)
    for (let i = 0; i < 2; i++) {
      p.start(0)
      p.move(160)
      await act(async () => {
        p.end()
      })
      expect(p.height()).toBe('0px')
    }
    expect(onRefresh).toHaveBeenCalledTimes(2)
  })

  it('ignores a touch that starts while the area is scrolled down', async () => {
    const onRefresh = vi.fn()
    const p = setup(onRefresh)
    p.scrollTo(1)
    p.start(0)
    p.scrollTo(0)
    p.move(200)
    expect(p.height()).toBe('0px')
    await act(async () => {
      p.end()
    })
    expect(onRefresh).not.toHaveBeenCalled()
  })

  it('resets the pull when the finger moves back up or the area scrolls', async () => {
    const onRefresh = vi.fn()
    const p = setup(onRefresh)
    p.start(100)
    p.move(260)
    expect(p.height()).toBe('80px')
    p.move(90)
    expect(p.height()).toBe('0px')
    p.move(260)
    p.scrollTo(5)
    p.move(270)
    expect(p.height()).toBe('0px')
    await act(async () => {
      p.end()
    })
    expect(onRefresh).not.toHaveBeenCalled()
  })
})
