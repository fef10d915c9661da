import { act, render, screen, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { Frame, testAuth } from '@/app/testing'
import { badgeText, NotificationBell } from '@/app/NotificationBell'
import { loaded } from '@/test/loaded'
import { ageText } from './age'
import { loadNotificationService } from './lazyStores'
import { notificationService, type InboxItem } from './notificationService'
import { NotificationsScreen } from './NotificationsScreen'
import { INBOX_RETRY_MS } from './useNotifications'

vi.mock('./notificationService', () => ({
  INBOX_LIMIT: 50,
  notificationService: { subscribe: vi.fn(), markRead: vi.fn(async () => undefined), markAllRead: vi.fn(async () => undefined) },
}))

/** The live queries opened, newest last: each can deliver a list or fail. */
const queries: { deliver: (items: InboxItem[]) => void; fail: () => void; stopped: boolean }[] = []
beforeEach(() => {
  queries.length = 0
  vi.mocked(notificationService.subscribe).mockImplementation((_uid, onItems, options) => {
    const query = { deliver: (items: InboxItem[]) => act(() => onItems(items)), fail: () => act(() => options?.onError?.(new Error('offline'))), stopped: false }
    queries.push(query)
    return () => void (query.stopped = true)
  })
  vi.mocked(notificationService.markRead).mockClear()
  vi.mocked(notificationService.markAllRead).mockClear()
})

const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000).toISOString()
const note = (id: string, over: Partial<InboxItem> = {}): InboxItem => ({ id, title: `Title ${id}`, body: `Body ${id}`, createdAt: minutesAgo(5), read: false, ...over })
const path = () => screen.getByLabelText('path').textContent

async function renderBell() {
  render(
    <Frame auth={testAuth()} entries={['/today']}>
      <NotificationBell />
      <p>Elsewhere</p>
    </Frame>,
  )
  await loaded(loadNotificationService)
  return screen.getByRole('button', { name: 'Notifications' })
}

describe('the bell', () => {
  it.each([[0, ''], [1, '1'], [9, '9'], [10, '9+'], [250, '9+']])('with %i unread shows the badge %j', (n, text) => {
    expect(badgeText(n)).toBe(text)
  })

  it('shows the unread count, and a panel of the 6 newest that marks a tapped one read and opens the screen', async () => {
    const user = userEvent.setup()
    const bell = await renderBell()
    queries[0].deliver(Array.from({ length: 12 }, (_, i) => note(`n${i}`, { read: i >= 10 })))
    expect(screen.getByTestId('unread-badge')).toHaveTextContent('9+')
    expect(bell).toHaveAccessibleDescription('10 unread')

    await user.click(bell)
    const panel = screen.getByRole('dialog', { name: 'Notifications' })
    const items = within(panel).getAllByRole('listitem')
    expect(items).toHaveLength(6)
    expect(items[0]).toHaveTextContent('Unread: Title n0Body n05 minutes ago')
    await user.click(within(items[1]).getByRole('button'))
    expect(notificationService.markRead).toHaveBeenCalledWith('u1', 'n1')
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument()
    expect(path()).toBe('/notifications')
  })

  it('marks all unread read in one go, offers it only while some are unread, and closes on a press outside or Escape', async () => {
    const user = userEvent.setup()
    const bell = await renderBell()
    queries[0].deliver([note('a'), note('b', { read: true }), note('c')])
    await user.click(bell)
    await user.click(screen.getByRole('button', { name: 'Mark all read' }))
    expect(notificationService.markAllRead).toHaveBeenCalledWith('u1', ['a', 'c'])

    queries[0].deliver([note('a', { read: true })])
    expect(screen.queryByRole('button', { name: 'Mark all read' })).not.toBeInTheDocument()
    expect(screen.queryByTestId('unread-badge')).not.toBeInTheDocument()
    await user.click(screen.getByText('Elsewhere'))
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument()

    await user.click(bell)
    await user.keyboard('{Escape}')
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument()
    expect(bell).toHaveFocus()
    await user.click(bell)
    await user.click(screen.getByRole('button', { name: 'View all' }))
    expect(path()).toBe('/notifications')
  })

  it('reads “You’re all caught up.” for an empty inbox, and says so when the inbox could not be read', async () => {
    const user = userEvent.setup()
    const bell = await renderBell()
    await user.click(bell)
    expect(within(screen.getByRole('dialog')).getByText('Loading…')).toBeInTheDocument()
    queries[0].deliver([])
    expect(within(screen.getByRole('dialog')).getByText("You're all caught up.")).toBeInTheDocument()
    queries[0].fail()
    expect(within(screen.getByRole('dialog')).getByText('Couldn’t load your notifications.')).toBeInTheDocument()
    expect(screen.queryByText("You're all caught up.")).not.toBeInTheDocument()
  })
})

async function renderScreen() {
  render(
    <Frame auth={testAuth()} entries={['/notifications']}>
      <NotificationsScreen />
    </Frame>,
  )
  await loaded(loadNotificationService)
}

describe('the Notifications screen', () => {
  it('lists every message with its line breaks, sets off unread ones, and marks one read on a tap', async () => {
    const user = userEvent.setup()
    await renderScreen()
    queries[0].deliver([note('a', { body: 'First line\nSecond line', kind: 'private' }), note('b', { read: true, kind: 'team' })])
    expect(screen.getByRole('heading', { name: 'Notifications' })).toBeInTheDocument()
    expect(screen.getByText('1 unread')).toBeInTheDocument()
    const [first, second] = within(screen.getByRole('list', { name: 'Notifications' })).getAllByRole('button')
    expect(within(first).getByText('Direct')).toBeInTheDocument()
    expect(within(second).queryByText('Direct')).not.toBeInTheDocument()
    expect(within(first).getByText(/First line/)).toHaveClass('whitespace-pre-line')
    await user.click(first)
    await user.click(second)
    expect(vi.mocked(notificationService.markRead).mock.calls).toEqual([['u1', 'a']])

    await user.click(screen.getByRole('button', { name: 'Mark all read' }))
    expect(notificationService.markAllRead).toHaveBeenCalledWith('u1', ['a'])
    queries[0].deliver([note('a', { read: true }), note('b', { read: true })])
    expect(screen.getByText('All caught up')).toBeInTheDocument()
    expect(screen.queryByRole('button', { name: 'Mark all read' })).not.toBeInTheDocument()
  })

  it('opens the screen a tapped message names, and stays for a route that is no screen of the app', async () => {
    const user = userEvent.setup()
    await renderScreen()
    queries[0].deliver([note('a', { route: 'https://elsewhere.example/x' }), note('b', { route: '/compose?post=p1' })])
    const [outside, post] = within(screen.getByRole('list', { name: 'Notifications' })).getAllByRole('button')
    await user.click(outside)
    expect(path()).toBe('/notifications')
    await user.click(post)
    expect(path()).toBe('/compose')
    expect(vi.mocked(notificationService.markRead).mock.calls).toEqual([['u1', 'a'], ['u1', 'b']])
  })

  it('shows a failed inbox as a failure, not as an empty one, and opens it again on request and by itself', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    try {
      await renderScreen()
      queries[0].fail()
      expect(screen.getByRole('alert')).toHaveTextContent('Couldn’t load your notifications.')
      expect(screen.queryByText('No notifications yet.')).not.toBeInTheDocument()

      await userEvent.setup({ advanceTimers: vi.advanceTimersByTime }).click(screen.getByRole('button', { name: 'Try again' }))
      expect(queries).toHaveLength(2)
      expect(queries[0].stopped).toBe(true)
      queries[1].deliver([note('a')])
      expect(screen.queryByRole('alert')).not.toBeInTheDocument()

      // A later failure keeps the list it had.
      queries[1].fail()
      expect(screen.getByRole('alert')).toHaveTextContent('Couldn’t refresh your notifications.')
      expect(screen.getByText('Title a')).toBeInTheDocument()
      await act(() => vi.advanceTimersByTimeAsync(INBOX_RETRY_MS))
      expect(queries).toHaveLength(3)
      queries[2].deliver([])
      expect(screen.getByText('No notifications yet.')).toBeInTheDocument()
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('the age of a message', () => {
  const now = Date.parse('2030-05-01T12:00:00.000Z')
  it.each([
    ['2030-05-01T11:59:30.000Z', 'less than a minute ago'],
    ['2030-05-01T12:00:20.000Z', 'less than a minute ago'],
    ['2030-05-01T11:55:00.000Z', '5 minutes ago'],
    ['2030-05-01T09:10:00.000Z', '2 hours ago'],
    ['2030-04-28T12:00:00.000Z', '3 days ago'],
    ['not a time', ''],
  ])('%s reads %j', (createdAt, text) => {
    expect(ageText(createdAt, now)).toBe(text)
  })
})
