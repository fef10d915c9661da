/**
 * Device-local key-value storage under `quorvale:` keys. Storage that cannot be read or written
 * (private mode, quota, disabled) counts as absent; nothing here ever throws.
 */
export const deviceKeys = {
  onboarded: (uid: string) => `quorvale:onboarded:v2:${uid}`,
  /** Someone has signed in on this device before; the sign-in screen greets a return. */
  signedInBefore: 'quorvale:signed-in-before',
  cache: (key: string) => `quorvale:cache:${key}`,
  schedule: (uid: string) => `quorvale:sched:${uid}`,
  webReminders: (uid: string) => `quorvale:web-reminders:${uid}`,
  streakPending: (uid: string) => `quorvale:streak-pending:${uid}`,
  tasksView: 'quorvale:tasks-view',
  pulseChat: (uid: string, chatId: string) => `quorvale:pulse:${uid}:${chatId}`,
  /** Learned dictation corrections belong to the account that taught them. */
  voiceCorrections: (uid: string) => `quorvale:voice-corrections:${uid}`,
  briefing: (uid: string, day: string) => `quorvale:briefing:${uid}:${day}`,
  briefingDismissed: (uid: string, day: string) => `quorvale:briefing-dismissed:${uid}:${day}`,
  postSchedule: (uid: string) => `quorvale:postsched:${uid}`,
  /** What this device has told about posts: times to post, failures, lost connections. */
  postAlerts: (uid: string) => `quorvale:post-alerts:${uid}`,
  bubbleEnabled: 'quorvale:bubble-enabled',
  bubbleImage: 'quorvale:bubble-image',
  fsiDismissedBuild: 'quorvale:fsi-dismissed-build',
  /** When reminders rang on this device (the delivery log). */
  alarmDeliveries: 'quorvale:alarm-deliveries',
  /** The app build and exact-alarm permission the alarms were last set under. */
  alarmUpkeep: (uid: string) => `quorvale:alarm-upkeep:${uid}`,
  updateDismissedCode: 'quorvale:update-dismissed-code',
  theme: 'quorvale:theme',
  /** The last list or document a signed-in start showed, for the next start to show at once. */
  startSnapshot: (uid: string, what: string) => `quorvale:start:v1:${uid}:${what}`,
  startSnapshots: 'quorvale:start:',
} as const

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage
  } catch {
    return null
  }
}

export function readKey(key: string): string | null {
  try {
    return storage()?.getItem(key) ?? null
  } catch {
    return null
  }
}

/** Writes a value; answers whether it was stored. */
export function writeKey(key: string, value: string): boolean {
  try {
    const s = storage()
    if (!s) return false
    s.setItem(key, value)
    return true
  } catch {
    return false
  }
}

export function removeKey(key: string): void {
  try {
    storage()?.removeItem(key)
  } catch {
    // unavailable storage already counts as absent
  }
}

/** Every stored key that begins with `prefix`; none when storage cannot be read. */
export function keysWithPrefix(prefix: string): string[] {
  try {
    const s = storage()
    if (!s) return []
    const out: string[] = []
    for (let i = 0; i < s.length; i++) {
      const key = s.key(i)
      if (key !== null && key.startsWith(prefix)) out.push(key)
    }
    return out
  } catch {
    return []
  }
}

export function readJson<T>(key: string): T | null {
  const raw = readKey(key)
  if (raw === null) return null
  try {
    return JSON.parse(raw) as T
  } catch {
    return null
  }
}

export function writeJson(key: string, value: unknown): boolean {
  try {
    return writeKey(key, JSON.stringify(value))
  } catch {
    return false
  }
}
