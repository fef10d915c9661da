import type { FastifyRequest, RouteShorthandOptions } from 'fastify'
import type { z } from 'zod'

/** A failure whose message is meant for the user; answered as `{ error }` with its status. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message)
    this.name = 'HttpError'
  }
}

export const GENERIC_FAULT = 'Something went wrong on our side. Please try again.'
export const TOO_MANY_REQUESTS = 'Too many requests. Please wait a minute and try again.'

const EXPECTED: Record<string, string> = {
  string: 'text',
  number: 'a number',
  boolean: 'true or false',
  object: 'an object',
  array: 'a list',
}

function valueAt(body: unknown, path: readonly PropertyKey[]): unknown {
  let value = body
  for (const key of path) {
    if (value === null || typeof value !== 'object') return undefined
    value = (value as Record<PropertyKey, unknown>)[key]
  }
  return value
}

/** One readable sentence for the first problem zod found in a request body. */
export function describeIssue(issue: z.core.$ZodIssue, body: unknown): string {
  if (issue.path.length === 0) return 'The request body must be a JSON object.'
  const field = issue.path.map(String).join('.')
  switch (issue.code) {
    case 'invalid_type':
      if (valueAt(body, issue.path) === undefined) return `${field} is missing.`
      return `${field} must be ${EXPECTED[issue.expected] ?? issue.expected}.`
    case 'too_big':
      if (issue.origin === 'string') return `${field} is too long (at most ${issue.maximum} characters).`
      if (issue.origin === 'array') return `${field} has too many entries (at most ${issue.maximum}).`
      return `${field} is too large.`
    case 'too_small':
      if (issue.origin === 'string') {
        return issue.minimum === 1 ? `${field} must not be empty.` : `${field} is too short (at least ${issue.minimum} characters).`
      }
      return `${field} is too small.`
    default:
      return `${field} is not valid.`
  }
}

/** Validates a request body; a bad one is a 400 with a readable text, never a crash. */
export function parseBody<S extends z.ZodType>(schema: S, body: unknown): z.infer<S> {
  const result = schema.safeParse(body)
  if (!result.success) throw new HttpError(400, describeIssue(result.error.issues[0], body))
  return result.data
}

/**
 * Route options that limit a signed-in user to `max` requests a minute. The limit runs after the
 * token check (preHandler), so it counts per user rather than per address.
 */
export function perUserRateLimit(max: number): RouteShorthandOptions['config'] {
  return {
    rateLimit: {
      max,
      timeWindow: '1 minute',
      hook: 'preHandler',
      keyGenerator: (req: FastifyRequest) => (req.auth ? `uid:${req.auth.uid}` : `ip:${req.ip}`),
    },
  }
}
