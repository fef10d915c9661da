/*
 * Checks that a row tapped while its write code is still held back shows the change at once, and
 * that the write follows exactly once after the first screen is reported as shown.
 */
import { act, render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { expect, it, vi } from 'vitest'
import { firstScreenShown, holdUntilFirstPaint, nextPaint } from '@/platform/firstPaint'
import { AuthContext } from '@/session/AuthContext'
import type { AuthValue } from '@/session/types'
import { TaskRow } from './TaskRow'
import { task } from './taskFixture'

vi.mock('./taskService', () => ({ taskService: { toggleComplete: vi.fn(), update: vi.fn() } }))
const { taskService } = await import('./taskService')
const toggle = vi.mocked(taskService.toggleComplete)

const session = { user: { uid: 'me', email: 'me@example.com', displayName: 'Me', photoURL: null }, profile: null, loading: false } as AuthValue

it('answers a tap that comes before its writes have loaded, and writes once they have', async () => {
  toggle.mockResolvedValue()
  // A start that holds the database client back until its first screen is painted.
  holdUntilFirstPaint()
  const t = task({ id: 't1', userId: 'me', title: 'Call the investor' })
  render(
    <AuthContext.Provider value={session}>
      <TaskRow task={t} onOpen={vi.fn()} />
    </AuthContext.Provider>,
  )
  await userEvent.click(screen.getByRole('button', { name: 'Mark complete' }))
  // Letting a frame pass proves that the missing write is due to the hold, and not just to the row
  // waiting for its next paint.
  await act(() => nextPaint())
  expect(screen.getByRole('button', { name: 'Mark incomplete' })).toBeInTheDocument()
  expect(toggle).not.toHaveBeenCalled()

  firstScreenShown()
  // Loading is asynchronous even after the release, so the assertion is retried until the call
  // arrives.
  await vi.waitFor(() => expect(toggle).toHaveBeenCalledExactlyOnceWith('me', t, expect.any(Number)))
})
