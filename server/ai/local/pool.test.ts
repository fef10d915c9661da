import { afterAll, describe, expect, it, vi } from 'vitest'
import type { PulseRequest } from '../../../contract/pulse'
import { createReplyPool } from './pool'
import { localReply } from './reply'

const NOW = Date.parse('2025-06-03T01:30:00Z')
const request: PulseRequest = {
  messages: [{ role: 'user', content: 'Remind me to call the investor tomorrow at 10am' }],
  context: { timezone: 'Asia/Tokyo' },
  images: [{ name: 'scan.jpg', mimeType: 'image/jpeg', data: 'A'.repeat(1000) }],
}

describe('the local engine’s threads', () => {
  const pool = createReplyPool(2)
  afterAll(() => pool.close())

  it('answers as the engine does in process, before its threads are up and on them', async () => {
    const expected = localReply(request, NOW)
    expect(await pool.reply(request, NOW)).toEqual(expected)
    await vi.waitFor(() => expect(pool.ready).toBe(2), { timeout: 20_000, interval: 50 })
    const onThreads = await Promise.all(Array.from({ length: 4 }, () => pool.reply(request, NOW)))
    for (const r of onThreads) expect(r).toEqual(expected)
  })

  it('still answers once closed, in process', async () => {
    await pool.close()
    expect(pool.ready).toBe(0)
    expect((await pool.reply(request, NOW)).tasks).toHaveLength(1)
  })
})
