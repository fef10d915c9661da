import { createHash, randomBytes } from 'node:crypto'
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import type { Firestore } from 'firebase-admin/firestore'
import { z } from 'zod'
import { SOCIAL_PLATFORM_NAMES, autoPublishPlatforms, type SocialPlatform } from '../../../contract/social'
import { PAGE_HEADERS, escapeHtml, page } from '../page'

/**
 * The sandbox network: one stand-in for every network the backend publishes to, so connecting,
 * publishing and every failure can be tried on one machine. It speaks plain OAuth 2 with PKCE and
 * a small JSON API, keeps its state in the `sandbox` collection (shared by every backend instance,
 * so its links still resolve tomorrow), and can be told to fail through `/sandbox/control`.
 */

export const SANDBOX_CLIENT_ID = 'quorvale-sandbox'
const ACCESS_SECONDS = 3600
const REFRESH_SECONDS = 30 * 24 * 3600
const CODE_SECONDS = 120

export const SANDBOX_FAULTS = ['401', '403', '429', '500', 'timeout'] as const
export type SandboxFault = (typeof SANDBOX_FAULTS)[number]
export const SANDBOX_OPS = ['publish', 'read', 'token', 'any'] as const

export const controlRequest = z.object({
  network: z.enum(autoPublishPlatforms as unknown as [SocialPlatform, ...SocialPlatform[]]),
  /** One sandbox account, or every account of the network. */
  account: z.string().max(100).default('*'),
  op: z.enum(SANDBOX_OPS).default('publish'),
  mode: z.enum([...SANDBOX_FAULTS, 'revoke']),
  /** How many calls fail this way. */
  times: z.number().int().min(1).max(1000).default(1),
  /** The wait a 429 asks for, in seconds. */
  retryAfter: z.number().int().min(0).max(3600).default(30),
  /** How long a time-out holds the answer back, in milliseconds. */
  delayMs: z.number().int().min(0).max(600_000).default(60_000),
})
export type SandboxControl = z.input<typeof controlRequest>

const hash = (text: string) => createHash('sha256').update(text).digest('hex')
const random = (bytes = 18) => randomBytes(bytes).toString('base64url')
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

interface TokenDoc {
  account: string
  kind: 'access' | 'refresh'
  expiresAt: number
}
interface AccountDoc {
  name: string
  revoked?: boolean
}
interface FaultDoc {
  account: string
  op: (typeof SANDBOX_OPS)[number]
  mode: SandboxFault
  remaining: number
  retryAfter: number
  delayMs: number
  createdAt: number
}

function isNetwork(net: string): net is SocialPlatform {
  return (autoPublishPlatforms as readonly string[]).includes(net)
}

/** A redirect back to our own callback only: the sandbox is no open redirector. */
function validRedirect(uri: string, net: string): boolean {
  try {
    const u = new URL(uri)
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.pathname.endsWith(`/api/social/callback/${net}`)
  } catch {
    return false
  }
}

export interface SandboxOptions {
  db: Firestore
  now?: () => number
  /**
   * Whether a repeated idempotency key answers the first post instead of making another (on by
   * default). Off, the sandbox behaves like a network that keeps no keys, so only the publisher's
   * own care stands between a retry and a second post; the reliability bench counts on that.
   */
  honourKeys?: boolean
}

export const sandboxRoutes: FastifyPluginAsync<SandboxOptions> = async (app, { db, now = Date.now, honourKeys = true }) => {
  const root = (net: string) => db.collection('sandbox').doc(net)
  const origin = (req: FastifyRequest) => `${req.protocol}://${req.host}`
  const postUrl = (req: FastifyRequest, net: string, id: string) => `${origin(req)}/sandbox/${net}/p/${id}`

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))))
  })
  // Media arrive as raw bytes; they are hashed as they stream in and never kept.
  app.addContentTypeParser(/^(image|video)\//, (_req, payload, done) => done(null, payload))

  const fail = (reply: FastifyReply, status: number, error: string, extra: Record<string, unknown> = {}) =>
    reply.code(status).send({ error, message: error, ...extra })

  /** The next scripted fault for this call, used up as it is returned. */
  async function takeFault(net: string, account: string, op: FaultDoc['op']): Promise<FaultDoc | null> {
    const snap = await root(net).collection('faults').where('account', 'in', [account, '*']).get()
    const candidates = snap.docs
      .filter((d) => { const f = d.data() as FaultDoc; return f.remaining > 0 && (f.op === op || f.op === 'any') })
      .sort((a, b) => (a.data() as FaultDoc).createdAt - (b.data() as FaultDoc).createdAt)
    for (const doc of candidates) {
      const taken = await db.runTransaction(async (tx) => {
        const fresh = await tx.get(doc.ref)
        const f = fresh.data() as FaultDoc | undefined
        if (!f || f.remaining <= 0) return null
        if (f.remaining === 1) tx.delete(doc.ref)
        else tx.update(doc.ref, { remaining: f.remaining - 1 })
        return f
      })
      if (taken) return taken
    }
    return null
  }

  /** Answers a scripted fault other than a time-out; true when it did. */
  function answerFault(reply: FastifyReply, fault: FaultDoc): boolean {
    switch (fault.mode) {
      case '401': fail(reply, 401, 'The access token has expired.'); return true
      case '403': fail(reply, 403, 'This account may not post here.'); return true
      case '429': reply.header('retry-after', String(fault.retryAfter)); fail(reply, 429, 'Too many requests.'); return true
      case '500': fail(reply, 500, 'The sandbox is having trouble.'); return true
      default: return false
    }
  }

  /** The account behind a Bearer token, or null after answering 401. */
  async function bearerAccount(req: FastifyRequest, reply: FastifyReply, net: string): Promise<{ id: string; name: string } | null> {
    const m = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '')
    const snap = m ? await root(net).collection('tokens').doc(hash(m[1])).get() : null
    const token = snap?.data() as TokenDoc | undefined
    if (!token || token.kind !== 'access' || token.expiresAt <= now()) {
      fail(reply, 401, 'The access token is not valid.')
      return null
    }
    const account = (await root(net).collection('accounts').doc(token.account).get()).data() as AccountDoc | undefined
    if (!account || account.revoked) {
      fail(reply, 401, 'The access token has been revoked.')
      return null
    }
    return { id: token.account, name: account.name }
  }

  async function issueTokens(net: string, account: string) {
    const access = `sbx-at-${random()}`
    const refresh = `sbx-rt-${random()}`
    const batch = db.batch()
    batch.set(root(net).collection('tokens').doc(hash(access)), { account, kind: 'access', expiresAt: now() + ACCESS_SECONDS * 1000 })
    batch.set(root(net).collection('tokens').doc(hash(refresh)), { account, kind: 'refresh', expiresAt: now() + REFRESH_SECONDS * 1000 })
    await batch.commit()
    return { access_token: access, refresh_token: refresh, token_type: 'bearer', expires_in: ACCESS_SECONDS, refresh_token_expires_in: REFRESH_SECONDS, scope: 'post read' }
  }

  app.get<{ Params: { net: string }; Querystring: Record<string, string | undefined> }>('/sandbox/:net/authorize', async (req, reply) => {
    const { net } = req.params
    const q = req.query
    reply.headers(PAGE_HEADERS)
    if (!isNetwork(net) || q.client_id !== SANDBOX_CLIENT_ID || q.response_type !== 'code' || !q.state
      || !q.code_challenge || q.code_challenge_method !== 'S256' || !q.redirect_uri || !validRedirect(q.redirect_uri, net)) {
      return reply.code(400).send(page('Sandbox', '<h1>This approval request is not valid.</h1>'))
    }
    const name = SOCIAL_PLATFORM_NAMES[net]
    const hidden = ['state', 'code_challenge', 'redirect_uri'].map((k) => `<input type="hidden" name="${k}" value="${escapeHtml(q[k] ?? '')}">`).join('')
    return reply.send(page(`Connect ${name} (sandbox)`, `<h1>Allow Quorvale to post to your ${escapeHtml(name)} sandbox account?</h1>
<p class="muted">This is the local sandbox network; nothing leaves this machine.</p>
<form method="post" action="/sandbox/${net}/authorize">${hidden}
<label for="name">Account name</label><input id="name" name="name" value="${escapeHtml(`Sandbox ${name}`)}" maxlength="80">
<label for="account">Account id</label><input id="account" name="account" value="acct-${randomBytes(4).toString('hex')}" maxlength="60" pattern="[A-Za-z0-9_-]+">
<p><button class="primary" name="decision" value="approve">Approve</button><button name="decision" value="deny">Deny</button></p></form>`))
  })

  app.post<{ Params: { net: string }; Body: Record<string, string | undefined> }>('/sandbox/:net/authorize', async (req, reply) => {
    const { net } = req.params
    const b = req.body ?? {}
    if (!isNetwork(net) || !b.state || !b.code_challenge || !b.redirect_uri || !validRedirect(b.redirect_uri, net)) {
      return reply.code(400).headers(PAGE_HEADERS).send(page('Sandbox', '<h1>This approval request is not valid.</h1>'))
    }
    const back = new URL(b.redirect_uri)
    back.searchParams.set('state', b.state)
    if (b.decision !== 'approve') {
      back.searchParams.set('error', 'access_denied')
      return reply.redirect(back.toString(), 303)
    }
    const account = /^[A-Za-z0-9_-]{1,60}$/.test(b.account ?? '') ? (b.account as string) : `acct-${randomBytes(4).toString('hex')}`
    const name = (b.name ?? '').trim().slice(0, 80) || `Sandbox ${SOCIAL_PLATFORM_NAMES[net]}`
    const code = `sbx-code-${random()}`
    await root(net).collection('accounts').doc(account).set({ name, revoked: false }, { merge: true })
    await root(net).collection('codes').doc(hash(code)).set({
      account, challenge: b.code_challenge, redirectUri: b.redirect_uri, expiresAt: now() + CODE_SECONDS * 1000,
    })
    back.searchParams.set('code', code)
    return reply.redirect(back.toString(), 303)
  })

  app.post<{ Params: { net: string }; Body: Record<string, string | undefined> }>('/sandbox/:net/token', async (req, reply) => {
    const { net } = req.params
    const b = req.body ?? {}
    if (!isNetwork(net) || b.client_id !== SANDBOX_CLIENT_ID) return fail(reply, 401, 'invalid_client')
    if (b.grant_type === 'authorization_code') {
      const ref = root(net).collection('codes').doc(hash(b.code ?? ''))
      // A code works once: it is deleted in the same transaction that reads it.
      const grant = await db.runTransaction(async (tx) => {
        const snap = await tx.get(ref)
        if (snap.exists) tx.delete(ref)
        return snap.data() as { account: string; challenge: string; redirectUri: string; expiresAt: number } | undefined
      })
      const verifierOk = grant && b.code_verifier && createHash('sha256').update(b.code_verifier).digest('base64url') === grant.challenge
      if (!grant || grant.expiresAt <= now() || grant.redirectUri !== b.redirect_uri || !verifierOk) {
        return reply.code(400).send({ error: 'invalid_grant', error_description: 'The code is not valid.' })
      }
      return issueTokens(net, grant.account)
    }
    if (b.grant_type === 'refresh_token') {
      const ref = root(net).collection('tokens').doc(hash(b.refresh_token ?? ''))
      // Refresh tokens rotate: each works once, used up in the transaction that reads it.
      const token = await db.runTransaction(async (tx) => {
        const snap = await tx.get(ref)
        const t = snap.data() as TokenDoc | undefined
        if (t?.kind !== 'refresh' || t.expiresAt <= now()) return null
        const account = (await tx.get(root(net).collection('accounts').doc(t.account))).data() as AccountDoc | undefined
        if (!account || account.revoked) return null
        tx.delete(ref)
        return t
      })
      if (!token) return reply.code(400).send({ error: 'invalid_grant', error_description: 'The refresh token is not valid.' })
      const fault = await takeFault(net, token.account, 'token')
      if (fault && answerFault(reply, fault)) return reply
      return issueTokens(net, token.account)
    }
    return reply.code(400).send({ error: 'unsupported_grant_type' })
  })

  app.get<{ Params: { net: string } }>('/sandbox/:net/me', async (req, reply) => {
    const account = await bearerAccount(req, reply, req.params.net)
    if (!account) return reply
    return { id: account.id, name: account.name }
  })

  app.get<{ Params: { net: string } }>('/sandbox/:net/targets', async (req, reply) => {
    const { net } = req.params
    const account = await bearerAccount(req, reply, net)
    if (!account) return reply
    const person = { kind: 'person', id: account.id, name: account.name }
    if (net === 'linkedin') return { targets: [person, { kind: 'organization', id: `${account.id}-org`, name: `${account.name} Company` }] }
    if (net === 'facebook') return { targets: [{ kind: 'page', id: `${account.id}-page`, name: `${account.name} Page` }] }
    return { targets: [person] }
  })

  app.post<{ Params: { net: string } }>('/sandbox/:net/media', async (req, reply) => {
    const { net } = req.params
    const account = await bearerAccount(req, reply, net)
    if (!account) return reply
    const digest = createHash('sha256')
    let size = 0
    for await (const chunk of req.body as AsyncIterable<Buffer>) {
      size += chunk.length
      digest.update(chunk)
    }
    const id = `sbx-media-${random(9)}`
    await root(net).collection('media').doc(id).set({ account: account.id, size, sha256: digest.digest('hex'), contentType: req.headers['content-type'], createdAt: now() })
    return reply.code(201).send({ media_id: id })
  })

  app.post<{ Params: { net: string }; Body: { text?: unknown; media_id?: unknown; target?: { kind?: unknown; id?: unknown } } }>('/sandbox/:net/posts', async (req, reply) => {
    const { net } = req.params
    const account = await bearerAccount(req, reply, net)
    if (!account) return reply
    const fault = await takeFault(net, account.id, 'publish')
    if (fault && answerFault(reply, fault)) return reply
    const text = typeof req.body?.text === 'string' ? req.body.text : ''
    const mediaId = typeof req.body?.media_id === 'string' ? req.body.media_id : undefined
    if (!text.trim() && !mediaId) return fail(reply, 400, 'A post needs text or media.')
    if (net === 'x' && [...text].length > 280) return fail(reply, 400, 'The text is longer than 280 characters.')
    if (net === 'instagram' && !mediaId) return fail(reply, 400, 'Instagram posts need a photo or video.')
    if (mediaId) {
      const media = (await root(net).collection('media').doc(mediaId).get()).data()
      if (!media || media.account !== account.id) return fail(reply, 400, 'Unknown media.')
    }
    const key = String(req.headers['idempotency-key'] ?? '')
    const id = `sbx-${random(12)}`
    const target = req.body?.target && typeof req.body.target.kind === 'string'
      ? { kind: req.body.target.kind, id: typeof req.body.target.id === 'string' ? req.body.target.id : null } : null
    // The key and the post are written together, so one key never makes two posts.
    const made = await db.runTransaction(async (tx) => {
      const keyRef = key ? root(net).collection('keys').doc(hash(`${account.id}\n${key}`)) : null
      const existing = keyRef ? await tx.get(keyRef) : null
      if (existing?.exists && honourKeys) return { id: (existing.data() as { postId: string }).postId, created: false }
      tx.create(root(net).collection('posts').doc(id), {
        account: account.id, accountName: account.name, text, mediaId: mediaId ?? null, target, idempotencyKey: key || null, createdAt: now(),
      })
      if (keyRef && !existing?.exists) tx.create(keyRef, { postId: id })
      return { id, created: true }
    })
    if (fault?.mode === 'timeout') await sleep(fault.delayMs)
    return reply.code(made.created ? 201 : 200).send({ id: made.id, url: postUrl(req, net, made.id) })
  })

  app.get<{ Params: { net: string; id: string } }>('/sandbox/:net/posts/:id', async (req, reply) => {
    const { net, id } = req.params
    const account = await bearerAccount(req, reply, net)
    if (!account) return reply
    const fault = await takeFault(net, account.id, 'read')
    if (fault && answerFault(reply, fault)) return reply
    const post = (await root(net).collection('posts').doc(id).get()).data()
    if (!post || post.account !== account.id) return fail(reply, 404, 'No such post.')
    return { id, url: postUrl(req, net, id), text: post.text, created_at: new Date(post.createdAt).toISOString() }
  })

  app.get<{ Params: { net: string }; Querystring: { idempotency_key?: string } }>('/sandbox/:net/posts', async (req, reply) => {
    const { net } = req.params
    const account = await bearerAccount(req, reply, net)
    if (!account) return reply
    const key = req.query.idempotency_key ?? ''
    const found = key ? (await root(net).collection('keys').doc(hash(`${account.id}\n${key}`)).get()).data() : undefined
    return { data: found ? [{ id: found.postId, url: postUrl(req, net, found.postId) }] : [] }
  })

  app.get<{ Params: { net: string; id: string } }>('/sandbox/:net/p/:id', async (req, reply) => {
    const { net, id } = req.params
    reply.headers(PAGE_HEADERS)
    const post = isNetwork(net) ? (await root(net).collection('posts').doc(id).get()).data() : undefined
    if (!post || !isNetwork(net)) return reply.code(404).send(page('Not found', '<h1>This post does not exist.</h1>'))
    const media = post.mediaId ? (await root(net).collection('media').doc(post.mediaId).get()).data() : undefined
    return reply.send(page(`${SOCIAL_PLATFORM_NAMES[net]} sandbox post`, `<h1>${escapeHtml(post.accountName ?? 'Sandbox account')} on ${escapeHtml(SOCIAL_PLATFORM_NAMES[net])} (sandbox)</h1>
<p class="post">${escapeHtml(post.text ?? '')}</p>
${media ? `<p class="muted">With ${escapeHtml(String(media.contentType ?? 'media'))}, ${Math.round(Number(media.size) / 1024)} KB</p>` : ''}
<p class="muted">Posted ${escapeHtml(new Date(post.createdAt).toISOString())}</p>`))
  })

  app.post('/sandbox/control', async (req, reply) => {
    const parsed = controlRequest.safeParse(req.body)
    if (!parsed.success) return reply.code(400).send({ error: 'That control request is not valid.' })
    const c = parsed.data
    if (c.mode === 'revoke') {
      const accounts = c.account === '*' ? (await root(c.network).collection('accounts').get()).docs.map((d) => d.id) : [c.account]
      await Promise.all(accounts.map((a) => root(c.network).collection('accounts').doc(a).set({ revoked: true }, { merge: true })))
      return { ok: true }
    }
    await root(c.network).collection('faults').add({
      account: c.account, op: c.op, mode: c.mode, remaining: c.times, retryAfter: c.retryAfter, delayMs: c.delayMs, createdAt: now(),
    } satisfies FaultDoc)
    return { ok: true }
  })
}
