import type { PushMessage } from '../../contract/notifications'

export type { PushMessage }

/** What became of one send. */
export interface PushResult {
  /** Tokens the push service accepted the message for. */
  sent: number
  /**
   * Tokens the push service says will never reach a device again (the app was removed, the token
   * was deleted or renewed). They are dropped from the account.
   */
  dead: string[]
}

/**
 * Sends push messages. Firebase Cloud Messaging in production; locally a recording sender that
 * keeps what would have been sent. A failure of the whole send rejects; a token that fails alone
 * does not.
 */
export interface PushSender {
  readonly name: string
  send(tokens: readonly string[], message: PushMessage): Promise<PushResult>
}
