import type { FastifyBaseLogger } from 'fastify'
import type { PushMessage, PushResult, PushSender } from './sender'

export interface RecordedPush extends PushMessage {
  tokens: string[]
  at: string
}

export interface RecordingSender extends PushSender {
  /** What would have been sent, oldest first (the newest 500). */
  readonly sent: RecordedPush[]
  /** From now on, sends to this token are answered as a dead token (tests script a removed app). */
  markDead(token: string): void
}

const KEEP = 500

/**
 * The local stand-in for the push service: nothing leaves the machine. Each message is kept for
 * tests and written to the log, without the tokens, so a developer sees what a phone would get.
 */
export function createRecordingSender(log?: Pick<FastifyBaseLogger, 'info'>): RecordingSender {
  const sent: RecordedPush[] = []
  const dead = new Set<string>()
  return {
    name: 'recording',
    sent,
    markDead: (token) => void dead.add(token),
    async send(tokens, message): Promise<PushResult> {
      const live = tokens.filter((t) => !dead.has(t))
      if (live.length > 0) {
        sent.push({ ...message, tokens: [...live], at: new Date().toISOString() })
        if (sent.length > KEEP) sent.splice(0, sent.length - KEEP)
        log?.info({ push: { devices: live.length, title: message.title, route: message.route } }, 'push recorded (local sender, nothing sent)')
      }
      return { sent: live.length, dead: tokens.filter((t) => dead.has(t)) }
    },
  }
}
