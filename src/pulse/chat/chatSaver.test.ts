import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { deviceKeys } from '@/platform/device'
import type { ChatMessage } from '../chatText'
import { chatDeviceCopy } from '../pulseChatService'
import { createChatSaver, SAVE_DELAY_MS } from './chatSaver'
import { deferred } from '@/test/deferred'

vi.mock('@/platform/firestore', () => ({ db: () => ({}) }))

const msg = (id: string): ChatMessage => ({ id, role: 'user', content: id, timestamp: '' })
const list = (...ids: string[]) => ids.map(msg)

describe('createChatSaver', () => {
  const save = vi.fn(async () => undefined)
  beforeEach(() => {
    vi.useFakeTimers()
    save.mockClear()
  })
  afterEach(() => vi.useRealTimers())

  it('saves 1.5 s after the last change of each conversation, the newest list only', async () => {
    const saver = createChatSaver('u1', save)
    saver.schedule('a', list('1'))
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS - 100)
    saver.schedule('a', list('1', '2'))
    saver.schedule('b', list('x'))
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS - 1)
    expect(save).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(save.mock.calls).toEqual([
      ['u1', 'a', list('1', '2')],
      ['u1', 'b', list('x')],
    ])
  })

  it('waits for the stored copy to be read, and saves the list as completed by it', async () => {
    const saver = createChatSaver('u1', save)
    const read = deferred()
    saver.holdUntil('a', read.promise)
    saver.schedule('a', list('new'))
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS * 3)
    expect(save).not.toHaveBeenCalled()

    saver.replacePending('a', list('old1', 'old2', 'new'))
    read.resolve()
    await vi.advanceTimersByTimeAsync(0)
    expect(save).toHaveBeenCalledWith('u1', 'a', list('old1', 'old2', 'new'))
  })

  it('never overwrites a conversation whose stored copy could not be read', async () => {
    const saver = createChatSaver('u1', save)
    saver.holdUntil('a', Promise.reject(new Error('offline')))
    saver.schedule('a', list('only the device copy'))
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS * 2)
    expect(save).not.toHaveBeenCalled()
  })

  it('saves what is waiting at once when the screen closes, ignores failures, and never writes an empty list', async () => {
    save.mockRejectedValueOnce(new Error('offline'))
    const saver = createChatSaver('u1', save)
    saver.schedule('a', list('1'))
    saver.schedule('b', [])
    saver.flushAll()
    await vi.advanceTimersByTimeAsync(0)
    expect(save.mock.calls).toEqual([['u1', 'a', list('1')]])
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS * 2)
    expect(save).toHaveBeenCalledTimes(1)
  })
})

describe('chatDeviceCopy', () => {
  it('keeps the last 40 messages and reads them back', () => {
    const messages = Array.from({ length: 45 }, (_, i) => msg(`m${i}`))
    chatDeviceCopy.write('u1', 'c1', messages)
    expect(chatDeviceCopy.read('u1', 'c1')).toEqual(messages.slice(5))
  })

  it.each([
    ['missing', null],
    ['not JSON', '{oops'],
    ['not a list', '{"id":"m1"}'],
  ])('reads a %s copy as empty', (_name, raw) => {
    if (raw !== null) localStorage.setItem(deviceKeys.pulseChat('u1', 'c2'), raw)
    expect(chatDeviceCopy.read('u1', 'c2')).toEqual([])
  })

  it('leaves out entries it cannot use', () => {
    localStorage.setItem(
      deviceKeys.pulseChat('u1', 'c3'),
      JSON.stringify([{ id: 'ok', role: 'assistant', content: 'Hi', timestamp: 't' }, { id: 'x', role: 'system' }, null, { role: 'user' }]),
    )
    expect(chatDeviceCopy.read('u1', 'c3')).toEqual([{ id: 'ok', role: 'assistant', content: 'Hi', timestamp: 't' }])
  })

  it('goes on without a copy when the store is full', () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError')
    })
    expect(() => chatDeviceCopy.write('u1', 'c4', [msg('a')])).not.toThrow()
  })
})
