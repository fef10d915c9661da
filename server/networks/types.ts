import type { Readable } from 'node:stream'
import type { PublishTarget, SocialPlatform } from '../../contract/social'

/** What a network answered an authorisation with; kept only on the server, sealed. */
export interface TokenSet {
  accessToken: string
  refreshToken?: string
  /** Stored time after which the access token no longer works. */
  expiresAt?: string
  /** Stored time after which the refresh token (or a long-lived token) no longer works. */
  refreshExpiresAt?: string
  scope?: string
  /** Network-specific values a later call needs (a page token, the account's own id…). */
  extra?: Record<string, string>
}

export interface NetworkAccount {
  id: string
  name: string
  /** Where posts go when the user picks nothing. */
  defaultTarget?: PublishTarget
}

/** One file to publish, read from our own store by key. */
export interface PublishMedia {
  key: string
  kind: 'image' | 'video'
  contentType: string
  size: number
  /** Opens the bytes (each call a fresh stream). */
  open(): Promise<Readable>
  /** Our store's public address of the key, for networks that fetch media themselves. */
  publicUrl: string
}

export interface PublishRequest {
  text: string
  media?: PublishMedia
  target?: PublishTarget
  /** One per post and network: the same key never makes two items on a network that honours it. */
  idempotencyKey: string
}

/** An item as the network shows it. */
export interface PublishedItem {
  id: string
  /** Address of the item on the network, when it has one. */
  url?: string
}

/**
 * How a network call failed:
 * - `auth`: the token was refused (expired or revoked): refresh, else the connection is dead;
 * - `forbidden`: the account may not do this (a permission, a page role);
 * - `rate_limited`: too many calls: wait `retryAfterMs`;
 * - `unavailable`: the network failed (5xx) before taking the post;
 * - `unknown`: no answer in time after the request was sent: the post may exist, so read back;
 * - `rejected`: the network refused the content (too long, bad media…).
 */
export type NetworkFailure = 'auth' | 'forbidden' | 'rate_limited' | 'unavailable' | 'unknown' | 'rejected'

export class NetworkError extends Error {
  constructor(
    readonly kind: NetworkFailure,
    message: string,
    readonly retryAfterMs?: number,
    readonly status?: number,
  ) {
    super(message)
    this.name = 'NetworkError'
  }
}

export interface AuthorizeInput {
  state: string
  codeChallenge: string
  redirectUri: string
}

/**
 * One network: connecting an account, refreshing its token, publishing, reading a post back and
 * listing where posts may go. Every real network and the sandbox implement it.
 */
export interface NetworkAdapter {
  readonly platform: SocialPlatform
  /** The approval page the user is sent to. */
  authorizeUrl(input: AuthorizeInput): string
  exchangeCode(input: { code: string; codeVerifier: string; redirectUri: string }): Promise<TokenSet>
  /** A fresh token set; `auth` when the grant is gone (the user must connect again). */
  refresh(token: TokenSet): Promise<TokenSet>
  account(token: TokenSet): Promise<NetworkAccount>
  targets(token: TokenSet): Promise<PublishTarget[]>
  publish(token: TokenSet, request: PublishRequest): Promise<PublishedItem>
  /** The item as the network now shows it, or null when it has none with this id. */
  read(token: TokenSet, id: string): Promise<PublishedItem | null>
  /**
   * After an unconfirmed send: the item made by that send, found by its idempotency key where the
   * network keeps one, else by its text among the account's items since `since`; null when none.
   */
  find(token: TokenSet, request: { idempotencyKey: string; text: string; since: string; target?: PublishTarget }): Promise<PublishedItem | null>
}
