/** Small server-made pages: the sandbox's screens and the end of a connection in its window. */

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string)
}

/** No script, nothing loaded from anywhere: the only style is inline. */
export const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self' http: https:; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'cache-control': 'no-store',
} as const

/** A page whose body is already-escaped HTML. */
export function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><style>
body{font-family:system-ui,sans-serif;max-width:32rem;margin:3rem auto;padding:0 1rem;color:#1a1a2e}
main{border:1px solid #ddd;border-radius:12px;padding:1.5rem}h1{font-size:1.3rem}
button{font-size:1rem;padding:.6rem 1.2rem;border-radius:8px;border:1px solid #888;margin-right:.5rem;cursor:pointer}
button.primary{background:#0a66c2;color:#fff;border-color:#0a66c2}label{display:block;margin:.8rem 0 .3rem}
input{font-size:1rem;padding:.4rem;width:100%;box-sizing:border-box}.muted{color:#666;font-size:.9rem}
.post{white-space:pre-wrap;border-left:4px solid #0a66c2;padding-left:1rem}
</style></head><body><main>${body}</main></body></html>`
}
