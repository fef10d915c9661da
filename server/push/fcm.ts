import type { Messaging } from 'firebase-admin/messaging'
import { PUSH_CHANNEL_ID } from '../../contract/notifications'
import type { PushResult, PushSender } from './sender'

/** The service takes at most this many tokens per multicast. */
const BATCH = 500

/** Answers meaning the token will never reach a device again; other failures may pass. */
const DEAD_CODES = new Set(['messaging/registration-token-not-registered', 'messaging/invalid-registration-token'])

/** Firebase Cloud Messaging through firebase-admin. */
export function createFcmSender(messaging: () => Messaging): PushSender {
  return {
    name: 'fcm',
    async send(tokens, message): Promise<PushResult> {
      let sent = 0
      const dead: string[] = []
      for (let i = 0; i < tokens.length; i += BATCH) {
        const batch = tokens.slice(i, i + BATCH)
        const answer = await messaging().sendEachForMulticast({
          tokens: batch,
          notification: { title: message.title, body: message.body },
          data: message.route ? { route: message.route } : {},
          android: { priority: 'high', notification: { channelId: PUSH_CHANNEL_ID } },
        })
        answer.responses.forEach((response, n) => {
          if (response.success) sent++
          else if (response.error && DEAD_CODES.has(response.error.code)) dead.push(batch[n])
        })
      }
      return { sent, dead }
    },
  }
}
