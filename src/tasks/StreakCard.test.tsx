import { render, screen } from '@testing-library/react'
import { describe, expect, it, vi } from 'vitest'
import { dayKey } from './dates'
import { StreakCard } from './StreakCard'
import { streakService } from './streakService'
import type { StreakDoc } from './types'

const DAY = 86_400_000

function deliver(doc: StreakDoc | null | 'never') {
  const stop = vi.fn()
  const subscribe = vi.spyOn(streakService, 'subscribe').mockImplementation((_uid, listener) => {
    if (doc !== 'never') listener(doc)
    return stop
  })
  return { subscribe, stop }
}

describe('StreakCard', () => {
  it.each<[string, StreakDoc | null, string, string, boolean]>([
    ['no streak yet', null, '0 days streak', 'Complete a task today to start a streak', false],
    ['one day, active today', { current: 1, longest: 1, lastActiveDate: dayKey() }, '1 day streak', 'Keep it going · best 1 day', true],
    ['a run last counted yesterday', { current: 5, longest: 12, lastActiveDate: dayKey(Date.now() - DAY) }, '5 days streak', 'Keep it going · best 12 days', true],
    ['a run broken two days ago', { current: 4, longest: 9, lastActiveDate: dayKey(Date.now() - 2 * DAY) }, '0 days streak', 'Complete a task today to start a streak', false],
    ['a best below the run (old data)', { current: 3, longest: 1, lastActiveDate: dayKey() }, '3 days streak', 'Keep it going · best 3 days', true],
  ])('%s', (_name, doc, title, hint, lit) => {
    const { subscribe } = deliver(doc)
    render(<StreakCard uid="u1" />)
    expect(subscribe).toHaveBeenCalledWith('u1', expect.any(Function))
    const card = screen.getByRole('region', { name: 'Streak' })
    expect(card).toHaveTextContent(title)
    expect(card).toHaveTextContent(hint)
    if (lit) expect(card).toHaveClass('bg-deep')
    else expect(card).not.toHaveClass('bg-deep')
  })

  it('shows no count before the streak arrives, and stops reading when it closes', () => {
    const { stop } = deliver('never')
    const { unmount } = render(<StreakCard uid="u1" />)
    const card = screen.getByRole('region', { name: 'Streak' })
    expect(card).toHaveAttribute('aria-busy', 'true')
    expect(card).not.toHaveTextContent(/streak/)
    unmount()
    expect(stop).toHaveBeenCalledOnce()
  })
})
