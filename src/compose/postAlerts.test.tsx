import { act, render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MemoryRouter, Route, Routes, useLocation } from 'react-router-dom'
import { installNativeDouble } from '@/platform/native'
import { notify } from '@/ui/notify'
import { post } from './postFixture'
import { emptyMemory, planAlerts } from './postAlerts'
import { socialService } from './socialService'
import type { ConnectionEntry, PlatformId, SocialPost } from './types'
import { usePostAlerts } from './usePostAlerts'

vi.mock('@/ui/notify', () => ({ notify: { success: vi.fn(), error: vi.fn(), plain: vi.fn(), loading: vi.fn(), dismiss: vi.fn() } }))
vi.mock('./connectFlow', () => ({ startConnect: vi.fn() }))
vi.mock('./socialService', async (original) => ({
  ...(await original<typeof import('./socialService')>()),
  socialService: { subscribe: vi.fn(), watchConnections: vi.fn() },
}))

const NOW = Date.parse('2026-03-04T10:00:00.000Z')
const none = new Set<PlatformId>()
const failed = post({ id: 'f1', status: 'failed', platforms: ['linkedin', 'x'], updatedAt: '2026-03-04T09:58:00.000Z', results: { linkedin: { ok: true }, x: { ok: false, error: 'X refused the post: duplicate content.' } } })

describe('what is told', () => {
  it('tells a failure once, naming the network, and again only when the post fails anew', () => {
    const first = planAlerts([failed], {}, none, emptyMemory(), NOW)
    expect(first.alerts).toEqual([{ kind: 'failed', postId: 'f1', message: 'Couldn’t publish to X: X refused the post: duplicate content.' }])
    expect(planAlerts([failed], {}, none, first.memory, NOW).alerts).toEqual([])
    const again = { ...failed, updatedAt: '2026-03-04T09:59:30.000Z', results: {} }
    expect(planAlerts([again], {}, none, first.memory, NOW).alerts[0].message).toBe('Couldn’t publish to LinkedIn and X')
    // A failure from the day before is left to the inbox.
    expect(planAlerts([{ ...failed, updatedAt: '2026-03-02T09:00:00.000Z' }], {}, none, emptyMemory(), NOW).alerts).toEqual([])
  })

  it('tells a lost connection once per loss', () => {
    const lost: Partial<Record<PlatformId, ConnectionEntry>> = { linkedin: { connected: false, lostAt: '2026-03-04T08:00:00.000Z' }, x: { connected: true } }
    const first = planAlerts([], lost, none, emptyMemory(), NOW)
    expect(first.alerts).toEqual([{ kind: 'lost', platform: 'linkedin', message: 'LinkedIn lost its connection — scheduled posts there now need posting by hand.' }])
    expect(planAlerts([], lost, none, first.memory, NOW).alerts).toEqual([])
    expect(planAlerts([], { linkedin: { connected: false, lostAt: '2026-03-05T08:00:00.000Z' } }, none, first.memory, NOW).alerts).toHaveLength(1)
  })

  it('rings a manual post at its time, and one the backend handed over for posting by hand', () => {
    const due = post({ id: 'm1', publishAt: '2026-03-04T09:59:00.000Z' })
    const later = post({ id: 'm2', publishAt: '2026-03-04T10:30:00.000Z' })
    const auto = post({ id: 'a1', platforms: ['linkedin'], publishAt: '2026-03-04T09:59:00.000Z' })
    const handed = post({ id: 'h1', status: 'awaiting_push', platforms: ['linkedin'], publishAt: '2026-03-04T09:00:00.000Z', content: '' })
    const plan = planAlerts([due, later, auto, handed], {}, new Set(['linkedin']), emptyMemory(), NOW)
    expect(plan.alerts.map((a) => [a.postId, a.message])).toEqual([
      ['m1', 'Time to post 📣 Launch day: our new planner is live for every team'],
      ['h1', 'Time to post 📣 Your scheduled post is ready.'],
    ])
    expect(plan.nextAt).toBe(Date.parse(later.publishAt))
    expect(planAlerts([due], {}, none, plan.memory, NOW).alerts).toEqual([])
  })
})

describe('usePostAlerts', () => {
  let deliver: (posts: SocialPost[]) => void = () => undefined
  let connect: (entries: Partial<Record<PlatformId, ConnectionEntry>>) => void = () => undefined

  function Probe() {
    usePostAlerts('u1')
    const location = useLocation()
    return <output aria-label="at">{`${location.pathname} ${JSON.stringify(location.state)}`}</output>
  }
  const renderHook = () =>
    render(
      <MemoryRouter initialEntries={['/today']}>
        <Routes>
          <Route path="*" element={<Probe />} />
        </Routes>
      </MemoryRouter>,
    )

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
    vi.setSystemTime(NOW)
    for (const fn of Object.values(notify)) vi.mocked(fn).mockReset()
    vi.mocked(socialService.subscribe).mockImplementation((_uid, listener) => {
      deliver = listener
      return () => undefined
    })
    vi.mocked(socialService.watchConnections).mockImplementation((_uid, listener) => {
      connect = listener
      return () => undefined
    })
  })
  afterEach(() => {
    vi.useRealTimers()
    installNativeDouble().uninstall()
  })

  it('in the browser, rings a manual post at its time; "Post now" opens its sheet', async () => {
    renderHook()
    await act(() => vi.dynamicImportSettled())
    act(() => {
      connect({})
      deliver([post({ id: 'm1', publishAt: new Date(NOW + 60_000).toISOString() })])
    })
    expect(notify.plain).not.toHaveBeenCalled()
    act(() => void vi.advanceTimersByTime(60_000))
    expect(notify.plain).toHaveBeenCalledTimes(1)
    const [message, options] = vi.mocked(notify.plain).mock.calls[0]
    expect(message).toBe('Time to post 📣 Launch day: our new planner is live for every team')
    act(() => options!.action!.onClick())
    expect(screen.getByRole('status', { name: 'at' })).toHaveTextContent('/compose {"openPostId":"m1"}')
    // Told once, also after a reload.
    act(() => deliver([post({ id: 'm1', publishAt: new Date(NOW + 60_000).toISOString() })]))
    expect(notify.plain).toHaveBeenCalledTimes(1)
  })

  it('leaves ringing to the phone’s alarms in the native app, and tells failures with a way to the post', async () => {
    installNativeDouble()
    renderHook()
    await act(() => vi.dynamicImportSettled())
    act(() => {
      connect({})
      deliver([post({ id: 'm1', publishAt: new Date(NOW - 60_000).toISOString() }), { ...failed, updatedAt: new Date(NOW).toISOString() }])
    })
    expect(notify.plain).not.toHaveBeenCalled()
    const [message, options] = vi.mocked(notify.error).mock.calls[0]
    expect(message).toBe('Couldn’t publish to X: X refused the post: duplicate content.')
    expect(options?.action?.label).toBe('Open post')
    act(() => options!.action!.onClick())
    expect(screen.getByRole('status', { name: 'at' })).toHaveTextContent('/compose {"openPostId":"f1"}')
  })
})
