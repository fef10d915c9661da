/*
 * Checks how parseBody turns a schema failure into the sentence a user reads. A small schema plays
 * the part of a route's body, problemOf runs a bad body through it and hands back the message, and
 * the table pairs each body with its exact text, so rewording a sentence in describeIssue breaks a
 * row here.
 */
import { describe, expect, it } from 'vitest'
import { z } from 'zod'
import { HttpError, parseBody } from './http'

const schema = z.object({ username: z.string().max(5), password: z.string().min(1), nested: z.object({ n: z.number() }).optional() })

function problemOf(body: unknown): string {
  try {
    parseBody(schema, body)
  } catch (err) {
    expect(err).toBeInstanceOf(HttpError)
    expect((err as HttpError).statusCode).toBe(400)
    return (err as HttpError).message
  }
  // Reached only when parseBody accepted the body; outside the try, so the catch cannot mistake it
  // for a refusal.
  throw new Error('expected a refusal')
}

describe('parseBody', () => {
  it.each([
    ['no body', undefined, 'The request body must be a JSON object.'],
    ['a list', [1], 'The request body must be a JSON object.'],
    ['missing field', { password: 'x' }, 'username is missing.'],
    ['wrong type', { username: 5, password: 'x' }, 'username must be text.'],
    ['over-long', { username: 'abcdef', password: 'x' }, 'username is too long (at most 5 characters).'],
    ['empty', { username: 'a', password: '' }, 'password must not be empty.'],
    ['nested wrong type', { username: 'a', password: 'x', nested: { n: 'one' } }, 'nested.n must be a number.'],
  ])('%s', (_name, body, text) => expect(problemOf(body)).toBe(text))

  it('answers the parsed body, without unknown fields', () => {
    expect(parseBody(schema, { username: 'a', password: 'x', uid: 'someone-else' })).toEqual({ username: 'a', password: 'x' })
  })
})
