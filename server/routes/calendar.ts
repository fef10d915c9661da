import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { z } from 'zod'
import { plainText } from '../../contract/text'
import { caller } from '../auth'
import { calendarFeature } from '../calendar'
import { HttpError, parseBody, perUserRateLimit } from '../http'
import type { RouteDeps } from './deps'

/**
 * The calendar family: status, connect, sync and disconnect for the app, plus the two pages a
 * connection is approved on, which the browser opens without an identity token (the single-use
 * `state` in their address is what ties them to the account):
 * - `/api/calendar/callback`: where Google sends the user back with the authorization code;
 * - `/api/calendar/approve`: the CalDAV sign-in form (the user's own account on the server).
 */

const approveForm = z.object({
  state: plainText(100),
  username: plainText(320).min(1),
  password: plainText(4096).min(1),
})

const escapeHtml = (value: string) =>
  value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;')

/** A small self-contained page: no scripts, not framable, not cached, no address handed on. */
function page(reply: FastifyReply, status: number, title: string, body: string) {
  return reply
    .code(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'")
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .header('X-Content-Type-Options', 'nosniff')
    .send(
      `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
        `<title>${escapeHtml(title)}</title><style>` +
        'body{font-family:system-ui,sans-serif;background:#f6f7fb;color:#16181d;margin:0;display:flex;min-height:100vh;align-items:center;justify-content:center}' +
        'main{box-sizing:border-box;background:#fff;border-radius:16px;box-shadow:0 4px 24px rgba(0,0,0,.08);padding:28px;max-width:380px;width:calc(100% - 32px)}' +
        'h1{font-size:1.25rem;margin:0 0 8px}p{line-height:1.5;color:#454a55}label{display:block;font-weight:600;margin:14px 0 6px}' +
        'input{width:100%;box-sizing:border-box;font:inherit;padding:10px 12px;border:1px solid #b8bdc8;border-radius:10px}' +
        'button{margin-top:18px;width:100%;font:inherit;font-weight:600;padding:11px;border:0;border-radius:10px;background:#0f766e;color:#fff;cursor:pointer}' +
        '.error{color:#b3261e;font-weight:600}</style></head>' +
        `<body><main>${body}</main></body></html>`,
    )
}

const done = (name: string) =>
  `<h1>${escapeHtml(name)} connected</h1><p>You can close this window and return to Quorvale, then tap “Sync now”.</p>`

export const calendarRoutes: FastifyPluginAsync<RouteDeps> = async (app, { config, db }) => {
  const calendar = calendarFeature({ config, db, log: (msg, err) => app.log.warn({ err }, msg) })
  const limited = { config: perUserRateLimit(config.calendar.rateLimit) }
  const name = calendar.provider?.name ?? 'Calendar'

  // The CalDAV approval form is the only form body the backend takes.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, next) => {
    next(null, Object.fromEntries(new URLSearchParams(String(body))))
  })

  /** The backend's public origin: the setting, else the one this request came in on. */
  const baseUrlOf = (req: FastifyRequest) => config.publicBaseUrl ?? `${req.protocol}://${req.host}`

  app.get('/api/calendar/status', async (req) => calendar.status(caller(req).uid))

  app.get('/api/calendar/connect', limited, async (req) => ({ url: await calendar.begin(caller(req).uid, baseUrlOf(req)) }))

  app.post('/api/calendar/sync', limited, async (req) => ({ synced: await calendar.sync(caller(req).uid) }))

  app.post('/api/calendar/disconnect', limited, async (req) => {
    await calendar.disconnect(caller(req).uid)
    return { ok: true as const }
  })

  app.get('/api/calendar/callback', async (req, reply) => {
    const query = req.query as Record<string, unknown>
    const state = typeof query.state === 'string' ? query.state : ''
    const code = typeof query.code === 'string' ? query.code : ''
    if (!code) {
      // Declined at Google (or an address typed by hand): nothing is connected.
      return page(reply, 400, 'Not connected', `<h1>Not connected</h1><p>Access was not granted. You can close this window and try again from Quorvale.</p>`)
    }
    try {
      await calendar.finishGoogle(state, code)
    } catch (err) {
      if (!(err instanceof HttpError)) throw err
      return page(reply, err.statusCode, 'Not connected', `<h1>Not connected</h1><p class="error">${escapeHtml(err.message)}</p>`)
    }
    return page(reply, 200, `${name} connected`, done(name))
  })

  const form = (state: string, error?: string, username = '') =>
    `<h1>Connect ${escapeHtml(name)}</h1>` +
    '<p>Sign in with your calendar account so Quorvale can add your tasks with a due time to a calendar of their own.</p>' +
    (error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : '') +
    `<form method="post" action="/api/calendar/approve"><input type="hidden" name="state" value="${escapeHtml(state)}">` +
    `<label for="username">Username</label><input id="username" name="username" autocomplete="username" autocapitalize="none" required value="${escapeHtml(username)}">` +
    '<label for="password">Password</label><input id="password" name="password" type="password" autocomplete="current-password" required>' +
    '<button type="submit">Allow access</button></form>'

  app.get('/api/calendar/approve', async (req, reply) => {
    const state = String((req.query as Record<string, unknown>).state ?? '')
    if (!(await calendar.caldavPending(state))) {
      return page(reply, 400, 'Link expired', `<h1>Link expired</h1><p>This approval link has expired or was already used. Start again from Quorvale.</p>`)
    }
    return page(reply, 200, `Connect ${name}`, form(state))
  })

  app.post('/api/calendar/approve', { config: { rateLimit: { max: config.loginRateLimit, timeWindow: '1 minute' } } }, async (req, reply) => {
    let body
    try {
      body = parseBody(approveForm, req.body)
    } catch {
      const state = String((req.body as Record<string, unknown> | undefined)?.state ?? '')
      return page(reply, 400, `Connect ${name}`, form(state, 'Enter your username and password.'))
    }
    try {
      await calendar.finishCaldav(body.state, body.username.trim(), body.password)
    } catch (err) {
      if (!(err instanceof HttpError)) throw err
      if (err.statusCode === 401 || err.statusCode === 502) return page(reply, err.statusCode, `Connect ${name}`, form(body.state, err.message, body.username))
      return page(reply, err.statusCode, 'Link expired', `<h1>Link expired</h1><p>${escapeHtml(err.message)}</p>`)
    }
    return page(reply, 200, `${name} connected`, done(name))
  })
}
