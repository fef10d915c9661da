/**
 * The last faults of this instance, for the operators' health section. Held in memory on
 * purpose: they are a glance at a running instance, not a log, and reset on deploy.
 */
export interface RecentError {
  message: string
  where: string
  at: string
}

const KEEP = 50

/**
 * What an operator may read of a fault: no tokens, keys, passwords or e-mail addresses, which
 * error texts of libraries like to quote.
 */
export function redact(text: string): string {
  return text
    .replace(/\bBearer\s+\S+/gi, 'Bearer [redacted]')
    .replace(/\b(eyJ[\w-]+)\.[\w-]+\.[\w-]*/g, '[token]')
    .replace(/\b((?:api[_-]?)?key|token|secret|password|passwd|signature|sig|credential)s?(["']?\s*[=:]\s*["']?)[^\s"'&,;]+/gi, '$1$2[redacted]')
    .replace(/[\w.+-]+@[\w-]+(?:\.[\w-]+)+/g, '[email]')
    // Long runs of key-like characters (access keys, signed query parts).
    .replace(/\b[A-Za-z0-9+/_-]{32,}={0,2}/g, '[redacted]')
    .slice(0, 300)
}

export interface RecentErrors {
  record(where: string, err: unknown, now?: Date): void
  list(): RecentError[]
}

export function createRecentErrors(): RecentErrors {
  const held: RecentError[] = []
  return {
    record(where, err, now = new Date()) {
      const raw = err instanceof Error ? `${err.name}: ${err.message}` : String(err)
      held.unshift({ message: redact(raw), where: redact(where).slice(0, 120), at: now.toISOString() })
      if (held.length > KEEP) held.length = KEEP
    },
    list: () => held.slice(),
  }
}
