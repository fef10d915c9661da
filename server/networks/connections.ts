import { createHash } from 'node:crypto'
import { FieldValue, type Firestore } from 'firebase-admin/firestore'
import { SOCIAL_PLATFORM_NAMES, SOCIAL_PLATFORMS, type ProviderState, type PublishTarget, type SocialPlatform } from '../../contract/social'
import { HttpError } from '../http'
import type { Secrets } from '../secrets'
import { newAuthorization } from './oauth'
import { NetworkError, type NetworkAccount, type NetworkAdapter, type TokenSet } from './types'

/** How long an approval may take before its `state` no longer counts. */
export const STATE_TTL_MS = 10 * 60 * 1000
/** Tokens are refreshed this long before they expire. */
const REFRESH_AHEAD_MS = 5 * 60 * 1000
/** Within this of the grant's end, the user is asked to reconnect. */
const RECONNECT_AHEAD_MS = 7 * 24 * 3600 * 1000
/** Longest a token refresh may take before another caller tries its own. */
const REFRESH_LOCK_MS = 15_000

/** `users/{uid}/socialAccounts/{platform}`: backend only. The token set is sealed. */
export interface AccountRecord {
  sealed?: string
  accountId?: string
  accountName?: string
  target?: PublishTarget | null
  connectedAt?: string
  /** Copy of the token set's ends, so status needs no unsealing. */
  expiresAt?: string | null
  refreshExpiresAt?: string | null
  lostAt?: string | null
  lostNotified?: boolean
  /** While one caller refreshes the token (milliseconds since the epoch). */
  refreshingUntil?: number
  updatedAt: string
}

export type Networks = Partial<Record<SocialPlatform, NetworkAdapter>>

const hash = (text: string) => createHash('sha256').update(text).digest('hex')
const iso = (ms: number) => new Date(ms).toISOString()

export const CONNECT_EXPIRED = 'This connection request has expired or was already used. Start again from Settings.'

export function notAvailable(platform: SocialPlatform): HttpError {
  return new HttpError(404, `${SOCIAL_PLATFORM_NAMES[platform]} isn’t available yet.`)
}

/**
 * Connected accounts: the OAuth flow (random single-use `state` tied to the user, PKCE), the
 * sealed tokens, refreshing them, and the connections document the app reads.
 */
export function connectionStore(db: Firestore, secrets: Secrets | null, networks: Networks) {
  const accountRef = (uid: string, platform: SocialPlatform) => db.collection('users').doc(uid).collection('socialAccounts').doc(platform)
  const connectionsRef = (uid: string) => db.collection('users').doc(uid).collection('meta').doc('connections')
  const stateRef = (state: string) => db.collection('oauthStates').doc(hash(state))
  const context = (uid: string, platform: SocialPlatform) => `social-token:${uid}/${platform}`

  function adapterOf(platform: SocialPlatform): NetworkAdapter {
    const adapter = networks[platform]
    if (!adapter) throw notAvailable(platform)
    return adapter
  }
  function needSecrets(): Secrets {
    if (!secrets) throw new HttpError(503, 'Connecting accounts isn’t configured on the server yet.')
    return secrets
  }

  async function writePublicState(uid: string, platform: SocialPlatform, entry: Record<string, unknown>, now: number) {
    await connectionsRef(uid).set({ platforms: { [platform]: { ...entry, updatedAt: iso(now) } }, updatedAt: iso(now) }, { merge: true })
  }

  async function saveTokens(uid: string, platform: SocialPlatform, token: TokenSet, now: number, account?: NetworkAccount) {
    const record: Partial<Omit<AccountRecord, 'refreshingUntil'>> & { refreshingUntil?: unknown } = {
      sealed: needSecrets().seal(JSON.stringify(token), context(uid, platform)),
      expiresAt: token.expiresAt ?? null,
      refreshExpiresAt: token.refreshExpiresAt ?? null,
      refreshingUntil: FieldValue.delete(),
      updatedAt: iso(now),
    }
    if (account) Object.assign(record, { accountId: account.id, accountName: account.name, connectedAt: iso(now), lostAt: null, lostNotified: false })
    await accountRef(uid, platform).set(record, { merge: true })
  }

  function reconnectSoon(record: AccountRecord, now: number): boolean {
    const end = record.refreshExpiresAt ?? (record.sealed && !record.refreshExpiresAt ? record.expiresAt : null)
    return Boolean(end && Date.parse(end) - now < RECONNECT_AHEAD_MS)
  }

  return {
    adapterOf,

    /** Begins a connection: the approval page address, with a fresh state and verifier kept on our side. */
    async start(uid: string, platform: SocialPlatform, redirectUri: string, now = Date.now()): Promise<string> {
      const adapter = adapterOf(platform)
      const s = needSecrets()
      const { state, codeVerifier, codeChallenge } = await newAuthorization()
      await stateRef(state).set({
        uid, platform, redirectUri, verifier: s.seal(codeVerifier, `oauth-state:${hash(state)}`), expiresAt: now + STATE_TTL_MS,
      })
      return adapter.authorizeUrl({ state, codeChallenge, redirectUri })
    },

    /**
     * Ends a connection from the network's callback. The state is used up before anything else,
     * so a replayed or late callback does nothing.
     */
    async finish(platform: SocialPlatform, state: string, code: string, now = Date.now()): Promise<{ uid: string; accountName: string }> {
      const adapter = adapterOf(platform)
      const s = needSecrets()
      const ref = stateRef(state)
      const saved = await db.runTransaction(async (tx) => {
        const snap = await tx.get(ref)
        if (snap.exists) tx.delete(ref)
        return snap.data() as { uid: string; platform: string; redirectUri: string; verifier: string; expiresAt: number } | undefined
      })
      if (!saved || saved.platform !== platform || saved.expiresAt <= now) throw new HttpError(400, CONNECT_EXPIRED)
      const codeVerifier = s.open(saved.verifier, `oauth-state:${hash(state)}`)
      const token = await adapter.exchangeCode({ code, codeVerifier, redirectUri: saved.redirectUri })
      const account = await adapter.account(token)
      // The account's own id rides with the token: later calls need it and it is no secret.
      await saveTokens(saved.uid, platform, { ...token, extra: { ...token.extra, accountId: account.id } }, now, account)
      await writePublicState(saved.uid, platform, { connected: true, accountName: account.name, needsReconnect: false, lostAt: FieldValue.delete() }, now)
      return { uid: saved.uid, accountName: account.name }
    },

    /** Stores a connection whose tokens were obtained elsewhere (seeding a local stack, benches). */
    async adopt(uid: string, platform: SocialPlatform, token: TokenSet, account: NetworkAccount, now = Date.now()) {
      await saveTokens(uid, platform, { ...token, extra: { ...token.extra, accountId: account.id } }, now, account)
      await writePublicState(uid, platform, { connected: true, accountName: account.name, needsReconnect: false }, now)
    },

    /** Ends the state of a refused approval, so it cannot be used later. */
    async abandon(state: string) {
      await stateRef(state).delete()
    },

    async disconnect(uid: string, platform: SocialPlatform, now = Date.now()) {
      await accountRef(uid, platform).delete()
      await writePublicState(uid, platform, { connected: false, accountName: FieldValue.delete(), needsReconnect: false, lostAt: FieldValue.delete() }, now)
    },

    async status(uid: string, now = Date.now()): Promise<Partial<Record<SocialPlatform, ProviderState>>> {
      const snaps = await db.getAll(...SOCIAL_PLATFORMS.map((p) => accountRef(uid, p)))
      const out: Partial<Record<SocialPlatform, ProviderState>> = {}
      SOCIAL_PLATFORMS.forEach((platform, i) => {
        const record = snaps[i].data() as AccountRecord | undefined
        const connected = Boolean(record?.sealed)
        const state: ProviderState = { configured: Boolean(networks[platform]), connected }
        if (record?.accountName) state.accountName = record.accountName
        if (record && (record.lostAt || (connected && reconnectSoon(record, now)))) state.needsReconnect = true
        if (connected) state.target = record?.target ?? null
        out[platform] = state
      })
      return out
    },

    async record(uid: string, platform: SocialPlatform): Promise<AccountRecord | null> {
      return ((await accountRef(uid, platform).get()).data() as AccountRecord | undefined) ?? null
    },

    async setTarget(uid: string, platform: SocialPlatform, target: PublishTarget | null, now = Date.now()) {
      const ref = accountRef(uid, platform)
      await db.runTransaction(async (tx) => {
        const snap = await tx.get(ref)
        if (!(snap.data() as AccountRecord | undefined)?.sealed) throw new HttpError(409, `Connect ${SOCIAL_PLATFORM_NAMES[platform]} first.`)
        tx.update(ref, { target, updatedAt: iso(now) })
      })
    },

    /**
     * A usable token for the account, refreshed when it is about to expire; null when nothing is
     * connected. A refused refresh means the grant is gone: `NetworkError('auth')`.
     */
    async token(uid: string, platform: SocialPlatform, options: { force?: boolean; now?: number } = {}): Promise<{ token: TokenSet; record: AccountRecord } | null> {
      const now = options.now ?? Date.now()
      const record = await this.record(uid, platform)
      if (!record?.sealed) return null
      let token: TokenSet
      const sealer = needSecrets()
      try {
        token = JSON.parse(sealer.open(record.sealed, context(uid, platform))) as TokenSet
      } catch {
        // Sealed under another key (SECRETS_KEY changed) or damaged: only connecting again helps.
        throw new NetworkError('auth', 'The stored authorisation cannot be read.')
      }
      const expiring = token.expiresAt ? Date.parse(token.expiresAt) - now < REFRESH_AHEAD_MS : false
      if (options.force || expiring) {
        if (!token.refreshToken && !options.force) throw new NetworkError('auth', 'The authorisation has expired.')
        // Networks that rotate refresh tokens take each one once, so one caller refreshes while
        // the others (another instance, a second post of this user) wait for what it saves.
        const ref = accountRef(uid, platform)
        const mine = await db.runTransaction(async (tx) => {
          const fresh = (await tx.get(ref)).data() as AccountRecord | undefined
          if (!fresh?.sealed || fresh.sealed !== record.sealed) return false
          if (fresh.refreshingUntil && fresh.refreshingUntil > Date.now()) return false
          tx.update(ref, { refreshingUntil: Date.now() + REFRESH_LOCK_MS })
          return true
        })
        if (!mine) return this.awaitRefresh(uid, platform, record.sealed)
        try {
          token = await adapterOf(platform).refresh(token)
        } catch (err) {
          await ref.update({ refreshingUntil: FieldValue.delete() }).catch(() => {})
          throw err
        }
        await saveTokens(uid, platform, token, now)
      }
      return { token, record }
    },

    /** The token another caller is refreshing, once it is saved; a refresh that never lands counts as gone. */
    async awaitRefresh(uid: string, platform: SocialPlatform, stale: string): Promise<{ token: TokenSet; record: AccountRecord } | null> {
      const deadline = Date.now() + REFRESH_LOCK_MS
      while (Date.now() < deadline) {
        const latest = (await accountRef(uid, platform).get()).data() as AccountRecord | undefined
        if (!latest?.sealed) return null
        if (latest.sealed !== stale) return { token: JSON.parse(needSecrets().open(latest.sealed, context(uid, platform))) as TokenSet, record: latest }
        if (!latest.refreshingUntil) throw new NetworkError('auth', 'The authorisation could not be renewed.')
        await new Promise((r) => setTimeout(r, 100))
      }
      throw new NetworkError('unavailable', 'The token is still being renewed.')
    },

    /**
     * Records that a connection died (expired or revoked): the app sees it as not connected, so
     * its posts fall back to posting by hand. True only the first time, so the user is told once.
     */
    async markLost(uid: string, platform: SocialPlatform, now = Date.now()): Promise<boolean> {
      const ref = accountRef(uid, platform)
      const first = await db.runTransaction(async (tx) => {
        const snap = await tx.get(ref)
        const record = snap.data() as AccountRecord | undefined
        if (!record) return false
        const told = record.lostNotified === true
        tx.update(ref, { sealed: FieldValue.delete(), lostAt: record.lostAt ?? iso(now), lostNotified: true, updatedAt: iso(now) })
        return !told
      })
      await writePublicState(uid, platform, { connected: false, needsReconnect: true, lostAt: iso(now) }, now)
      return first
    },
  }
}

export type ConnectionStore = ReturnType<typeof connectionStore>
