/** Where and when the user is, sent with every cloud request so times are read in the user's zone. */
export interface DeviceContext {
  localTime: string
  timezone?: string
  location?: string
  /** Minutes to add to local time to get UTC: negative east of Greenwich. */
  tzOffsetMinutes: number
}

function systemTimeZone(): string | undefined {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || undefined
  } catch {
    return undefined
  }
}

// Some engines put a narrow no-break space before AM/PM; the backend reads plain spaces.
const plainSpaces = (text: string) => text.replace(/[\u202f\u00a0]/g, ' ')

/** "America/Argentina/Buenos_Aires" → "Buenos Aires". */
export function locationOf(timeZone: string): string {
  const last = timeZone.split('/').pop() ?? ''
  return last.replace(/_/g, ' ')
}

export function deviceContext(now: Date = new Date(), timeZone: string | undefined = systemTimeZone()): DeviceContext {
  const localTime = plainSpaces(
    now.toLocaleString(undefined, { weekday: 'short', year: 'numeric', month: 'short', day: 'numeric', hour: '2-digit', minute: '2-digit' }),
  )
  return {
    localTime,
    ...(timeZone ? { timezone: timeZone, location: locationOf(timeZone) } : {}),
    tzOffsetMinutes: now.getTimezoneOffset(),
  }
}
