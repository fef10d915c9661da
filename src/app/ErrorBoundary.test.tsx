import { describe, expect, it, vi } from 'vitest'
import { render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { ErrorBoundary, restartApp } from './ErrorBoundary'

function Broken(): never {
  throw new Error('render failed')
}

describe('ErrorBoundary', () => {
  it('replaces a crashed screen with the crash screen and restarts with a full reload of /', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const reload = vi.spyOn(restartApp, 'run').mockImplementation(() => undefined)
    render(
      <ErrorBoundary>
        <p>Sibling content</p>
        <Broken />
      </ErrorBoundary>,
    )

    expect(screen.getByRole('heading', { name: 'Something went wrong' })).toBeInTheDocument()
    expect(screen.getByText('😅')).toBeInTheDocument()
    expect(screen.getByText('Quorvale hit an unexpected error. Restarting usually fixes it.')).toBeInTheDocument()
    expect(screen.queryByText('Sibling content')).toBeNull()
    expect(logged.mock.calls.some(([tag, err]) => tag === '[ErrorBoundary]' && (err as Error).message === 'render failed')).toBe(true)

    await userEvent.click(screen.getByRole('button', { name: 'Restart Quorvale' }))
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('draws its children untouched while nothing fails', () => {
    render(
      <ErrorBoundary>
        <p>All fine</p>
      </ErrorBoundary>,
    )
    expect(screen.getByText('All fine')).toBeInTheDocument()
    expect(screen.queryByRole('alert')).toBeNull()
  })
})
