/*
 * Calls carrying an ID token go through one small fetch wrapper. The connect helper builds on it:
 * it asks the API for an approval address, loads that page, posts the decision and then requests
 * the callback itself. Sandbox control calls carry no token. A failed start, approval page or
 * control call throws, while the callback's status is returned for the test to judge.
 */
import type { SocialPlatform } from '../../../contract/social'
import type { SandboxControl } from './server'

/** Test helpers that drive the sandbox network the way a user and an operator would. */

export async function api(base: string, idToken: string, path: string, init: { method?: string; body?: unknown } = {}) {
  // Giving a body is enough to make the call a POST with a JSON content type; without one it is a
  // GET.
  const res = await fetch(`${base}${path}`, {
    method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
    headers: { authorization: `Bearer ${idToken}`, ...(init.body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  })
  // An empty or non-JSON answer becomes `{}`, so the status can still be checked.
  return { status: res.status, body: (await res.json().catch(() => ({}))) as Record<string, unknown> }
}

/** Starts a connection and answers the approval page; the callback's answer page is returned. */
export async function connectSandbox(base: string, idToken: string, platform: SocialPlatform, opts: { account: string; name?: string; decision?: 'approve' | 'deny' }) {
  const started = await api(base, idToken, `/api/social/connect/${platform}`)
  if (started.status !== 200) throw new Error(`connect answered ${started.status}`)
  const approval = new URL(started.body.url as string)
  const pageRes = await fetch(approval)
  if (pageRes.status !== 200) throw new Error(`approval page answered ${pageRes.status}`)
  const q = approval.searchParams
  // The form is rebuilt from the approval address's query, so the page's HTML is never parsed.
  const form = new URLSearchParams({
    state: q.get('state') ?? '', code_challenge: q.get('code_challenge') ?? '', redirect_uri: q.get('redirect_uri') ?? '',
    account: opts.account, name: opts.name ?? `Sandbox ${opts.account}`, decision: opts.decision ?? 'approve',
  })
  // `manual` stops fetch from following the redirect, which leaves the callback address readable
  // in `location`.
  const approved = await fetch(new URL(`/sandbox/${platform}/authorize`, approval), { method: 'POST', body: form, redirect: 'manual' })
  const callback = approved.headers.get('location') as string
  const done = await fetch(callback)
  return { status: done.status, html: await done.text(), callback, approvalUrl: approval.toString() }
}

export async function controlSandbox(base: string, control: SandboxControl) {
  const res = await fetch(`${base}/sandbox/control`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(control) })
  if (!res.ok) throw new Error(`sandbox control answered ${res.status}`)
}
