/*
 * Drives the Cloud Messaging sender against a fake that records each multicast and answers by
 * token prefix. The tests read both sides: the tally the sender returns and the messages the fake
 * received.
 */
import type { Messaging } from 'firebase-admin/messaging'
import { describe, expect, it } from 'vitest'
import { createFcmSender } from './fcm'

/** A push service that answers each token by its name: ok…, gone…, bad…, busy…. */
function fakeMessaging() {
  const calls: { tokens: string[]; message: Record<string, unknown> }[] = []
  const messaging = {
    async sendEachForMulticast(message: { tokens: string[] }) {
      calls.push({ tokens: message.tokens, message })
      // A token with none of the three prefixes counts as accepted.
      const code = (t: string) =>
        t.startsWith('gone') ? 'messaging/registration-token-not-registered'
          : t.startsWith('bad') ? 'messaging/invalid-registration-token'
            : t.startsWith('busy') ? 'messaging/server-unavailable' : ''
      return {
        responses: message.tokens.map((t) => (code(t) ? { success: false, error: { code: code(t) } } : { success: true, messageId: 'm' })),
      }
    },
  }
  // The sender takes a function and calls it for each batch, hence the wrapper.
  return { calls, messaging: () => messaging as unknown as Messaging }
}

describe('the Cloud Messaging sender', () => {
  it('sends title, body and route on the app’s channel, and reports as dead only tokens that will never work again', async () => {
    const fake = fakeMessaging()
    const result = await createFcmSender(fake.messaging).send(['ok-1', 'gone-1', 'bad-1', 'busy-1'], { title: 'T', body: 'B', route: '/today' })
    // busy-1 is in neither count: its code is not among the dead ones, so the token is kept.
    expect(result).toEqual({ sent: 1, dead: ['gone-1', 'bad-1'] })
    expect(fake.calls[0].message).toMatchObject({
      notification: { title: 'T', body: 'B' },
      data: { route: '/today' },
      android: { priority: 'high', notification: { channelId: 'quorvale_push' } },
    })
  })

  it('sends in batches the service accepts', async () => {
    const fake = fakeMessaging()
    const tokens = Array.from({ length: 1201 }, (_, i) => `ok-${i}`)
    expect(await createFcmSender(fake.messaging).send(tokens, { title: 'T', body: 'B' })).toEqual({ sent: 1201, dead: [] })
    // 1201 tokens make two full batches of 500 and a rest of 201.
    expect(fake.calls.map((c) => c.tokens.length)).toEqual([500, 500, 201])
    // Without a route, data is an empty object, not a route key holding undefined.
    expect(fake.calls[0].message.data).toEqual({})
  })
})
