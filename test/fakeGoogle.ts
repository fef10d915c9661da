import { createHash, randomBytes } from 'node:crypto'
import { createServer, type IncomingMessage, type Server } from 'node:http'

/**
 * A stand-in for Google's OAuth and Calendar endpoints on loopback, strict where the real ones
 * are: a code is good once, only for its redirect address, and only with the PKCE verifier whose
 * S256 challenge it was issued for.
 */
export interface FakeGoogle {
  /** Settings that point the backend here. */
  env: Record<string, string>
  /** What the user's approval at Google gives back: a code for this challenge and redirect. */
  approve(authorizationUrl: string): { code: string; state: string; redirectUri: string }
  /** Events in the primary calendar, by id. */
  events: Map<string, { summary?: string; etag: string; extendedProperties?: { private?: Record<string, string> } }>
  revoked: string[]
  close(): Promise<void>
}

async function bodyOf(req: IncomingMessage): Promise<string> {
  let text = ''
  for await (const chunk of req) text += chunk
  return text
}

export async function startFakeGoogle(email = 'ada@example.com'): Promise<FakeGoogle> {
  const codes = new Map<string, { challenge: string; redirectUri: string }>()
  const access = new Set<string>()
  const refresh = new Set<string>()
  const events: FakeGoogle['events'] = new Map()
  const revoked: string[] = []
  let serial = 0
  const idToken = `x.${Buffer.from(JSON.stringify({ email })).toString('base64url')}.y`

  const server: Server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://fake')
    const send = (status: number, body?: unknown) => {
      res.writeHead(status, { 'Content-Type': 'application/json' })
      res.end(body === undefined ? '' : JSON.stringify(body))
    }
    const text = await bodyOf(req)
    if (url.pathname === '/token') {
      const form = new URLSearchParams(text)
      if (form.get('client_id') !== 'fake-client' || form.get('client_secret') !== 'fake-secret') return send(401, { error: 'invalid_client' })
      if (form.get('grant_type') === 'authorization_code') {
        const issued = codes.get(form.get('code') ?? '')
        codes.delete(form.get('code') ?? '')
        const challenge = createHash('sha256').update(form.get('code_verifier') ?? '').digest('base64url')
        if (!issued || issued.challenge !== challenge || issued.redirectUri !== form.get('redirect_uri')) return send(400, { error: 'invalid_grant' })
        const [a, r] = [`at-${randomBytes(8).toString('hex')}`, `rt-${randomBytes(8).toString('hex')}`]
        access.add(a)
        refresh.add(r)
        return send(200, { access_token: a, refresh_token: r, expires_in: 3600, id_token: idToken })
      }
      if (form.get('grant_type') === 'refresh_token' && refresh.has(form.get('refresh_token') ?? '')) {
        const a = `at-${randomBytes(8).toString('hex')}`
        access.add(a)
        return send(200, { access_token: a, expires_in: 3600 })
      }
      return send(400, { error: 'invalid_grant' })
    }
    if (url.pathname === '/revoke') {
      const token = new URLSearchParams(text).get('token') ?? ''
      revoked.push(token)
      refresh.delete(token)
      return send(200, {})
    }
    const match = /^\/calendar\/v3\/calendars\/primary\/events(?:\/([^/]+))?$/.exec(url.pathname)
    if (!match) return send(404, {})
    if (!access.has((req.headers.authorization ?? '').replace(/^Bearer /, ''))) return send(401, {})
    const id = match[1]
    if (req.method === 'GET' && !id) {
      const [key, value] = (url.searchParams.get('privateExtendedProperty') ?? '').split('=')
      const items = [...events].filter(([, e]) => e.extendedProperties?.private?.[key] === value).map(([eid, e]) => ({ id: eid, etag: e.etag }))
      return send(200, { items })
    }
    if (req.method === 'PUT' && id) {
      if (!events.has(id)) return send(404, {})
      events.set(id, { ...JSON.parse(text), etag: `"${++serial}"` })
      return send(200, events.get(id))
    }
    if (req.method === 'POST' && !id) {
      const event = JSON.parse(text) as { id: string }
      if (events.has(event.id)) return send(409, {})
      events.set(event.id, { ...event, etag: `"${++serial}"` })
      return send(200, events.get(event.id))
    }
    if (req.method === 'DELETE' && id) {
      return send(events.delete(id) ? 204 : 404)
    }
    return send(405, {})
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const base = `http://127.0.0.1:${(server.address() as { port: number }).port}`

  return {
    env: {
      CALENDAR_PROVIDER: 'google',
      GOOGLE_CLIENT_ID: 'fake-client',
      GOOGLE_CLIENT_SECRET: 'fake-secret',
      GOOGLE_OAUTH_AUTHORIZE_URL: `${base}/auth`,
      GOOGLE_OAUTH_TOKEN_URL: `${base}/token`,
      GOOGLE_OAUTH_REVOKE_URL: `${base}/revoke`,
      GOOGLE_CALENDAR_API: `${base}/calendar/v3`,
    },
    approve(authorizationUrl) {
      const url = new URL(authorizationUrl)
      if (url.searchParams.get('code_challenge_method') !== 'S256') throw new Error('no PKCE')
      const code = `code-${randomBytes(8).toString('hex')}`
      const redirectUri = url.searchParams.get('redirect_uri') ?? ''
      codes.set(code, { challenge: url.searchParams.get('code_challenge') ?? '', redirectUri })
      return { code, state: url.searchParams.get('state') ?? '', redirectUri }
    },
    events,
    revoked,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}
