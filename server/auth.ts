import type { FastifyInstance } from 'fastify'
import type { Auth } from 'firebase-admin/auth'
import { HttpError } from './http'

/** The caller, as proved by a verified identity token. */
export interface AuthUser {
  uid: string
  email?: string
  emailVerified: boolean
  name?: string
  picture?: string
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the token check on every protected route; null on public ones. */
    auth: AuthUser | null
  }
  interface FastifyContextConfig {
    /**
     * Also refuse tokens of accounts whose sessions were revoked (costs one lookup). On by default
     * for every route that may write (any method but GET and HEAD); reads may opt in.
     */
    checkRevoked?: boolean
  }
}

/**
 * The only `/api/*` routes reachable without an identity token. The approval pages of outside
 * services are opened by the browser itself; their single-use `state` names the user.
 */
export const PUBLIC_API_PATHS: ReadonlySet<string> = new Set([
  '/api/usernames/login', '/api/download/log', '/api/health',
  '/api/social/callback/:platform',
  '/api/calendar/callback', '/api/calendar/approve',
])

const READ_METHODS: ReadonlySet<string> = new Set(['GET', 'HEAD'])

const NOT_SIGNED_IN = 'Please sign in to continue.'
const SESSION_EXPIRED = 'Your session has expired. Please sign in again.'

/** The signed-in caller of a protected route; routes use this uid, never one from the body. */
export function caller(req: { auth: AuthUser | null }): AuthUser {
  if (!req.auth) throw new HttpError(401, NOT_SIGNED_IN)
  return req.auth
}

export function installAuth(app: FastifyInstance, auth: Auth): void {
  app.decorateRequest('auth', null)
  app.addHook('onRequest', async (req) => {
    // Unknown paths fall through to the 404 answer without a token check.
    if (req.is404) return
    const route = req.routeOptions.url
    if (!route?.startsWith('/api/') || PUBLIC_API_PATHS.has(route)) return

    const match = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '')
    if (!match) throw new HttpError(401, NOT_SIGNED_IN)
    // A signed-out or deleted account's last token must never change anything.
    const checkRevoked = req.routeOptions.config.checkRevoked ?? !READ_METHODS.has(req.method)
    try {
      const token = await auth.verifyIdToken(match[1], checkRevoked)
      req.auth = {
        uid: token.uid,
        email: typeof token.email === 'string' ? token.email : undefined,
        emailVerified: token.email_verified === true,
        name: typeof token.name === 'string' ? token.name : undefined,
        picture: typeof token.picture === 'string' ? token.picture : undefined,
      }
    } catch (err) {
      const code = (err as { code?: unknown }).code
      // Token faults are the caller's; anything else (key fetch, network) is ours and a 500.
      if (typeof code !== 'string' || !code.startsWith('auth/') || code === 'auth/internal-error') throw err
      if (code === 'auth/user-disabled') throw new HttpError(401, 'This account has been disabled.')
      throw new HttpError(401, SESSION_EXPIRED)
    }
  })
}
