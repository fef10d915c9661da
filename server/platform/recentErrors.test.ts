/*
 * Checks how fault texts are redacted and how the list of them is bounded. One table pairs raw
 * texts with what an operator may read; a second test overfills a fresh list.
 */
import { describe, expect, it } from 'vitest'
import { createRecentErrors, redact } from './recentErrors'

describe('recent errors shown to operators', () => {
  it.each([
    ['Bearer header', 'failed with Authorization: Bearer abc.def.ghi', 'failed with Authorization: Bearer [redacted]'],
    ['identity token', 'bad token eyJhbGciOiJSUzI1NiJ9.eyJ1aWQiOiJ4In0.sig-part', 'bad token [token]'],
    ['key in a query', 'GET https://api.example/v1?key=AIzaSyD-secret&x=1', 'GET https://api.example/v1?key=[redacted]&x=1'],
    ['password field', '{"password":"hunter22"}', '{"password":"[redacted]"}'],
    ['e-mail of a user', 'no account for ada.l+ops@example.co.uk', 'no account for [email]'],
    ['long access key', 'S3 said AKIAABCDEFGHIJKLMNOPQRSTUVWXYZ012345 is wrong', 'S3 said [redacted] is wrong'],
  ])('hide a %s', (_name, text, shown) => {
    expect(redact(text)).toBe(shown)
  })

  it('keep the newest first, with where and when, and a bounded number', () => {
    const errors = createRecentErrors()
    // Sixty records against a limit of 50 push out faults 0 to 9. The time is passed in, one
    // second later each round, so the newest, i = 59, is stamped 00:00:59.
    for (let i = 0; i < 60; i++) errors.record('GET /api/x', new Error(`fault ${i} for eve@example.com`), new Date(Date.UTC(2026, 0, 1, 0, 0, i)))
    const list = errors.list()
    expect(list).toHaveLength(50)
    expect(list[0]).toEqual({ message: 'Error: fault 59 for [email]', where: 'GET /api/x', at: '2026-01-01T00:00:59.000Z' })
  })
})
