import { act, renderHook } from '@testing-library/react'
import { expect, it, vi } from 'vitest'
import type { InboxItem } from './notificationService'
import { useNotifications } from './useNotifications'

const inbox = vi.hoisted(() => ({
  subscribe: vi.fn((_uid: string, onItems: (items: InboxItem[]) => void) => {
    onItems([{ id: 'a', title: 'A', body: '', createdAt: '', read: false }])
    return () => undefined
  }),
}))
const load = vi.hoisted(() => vi.fn<() => Promise<typeof inbox>>())
vi.mock('./lazyStores', () => ({ loadNotificationService: load }))

it('shows an inbox store that could not be fetched as a failed inbox, and opens it on a retry', async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  load.mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockResolvedValue(inbox)
  const { result } = renderHook(() => useNotifications('u1'))
  await act(async () => undefined)
  expect(result.current).toMatchObject({ items: null, failed: true })
  expect(inbox.subscribe).not.toHaveBeenCalled()

  act(() => result.current.retry())
  await act(async () => undefined)
  expect(result.current).toMatchObject({ items: [{ id: 'a' }], failed: false, unread: 1 })
})
