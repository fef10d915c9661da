import { deviceKeys, readJson, writeJson } from '@/platform/device'

/**
 * Words that dictation regularly gets wrong, learned on this device for one account: heard form
 * (lower case) → the word meant. They are kept in a `Map`, so a dictated word that happens to be
 * the name of an object property ("constructor") is just a word.
 */

/** The dictation fields; each has its own pending dictation. */
export const DICTATION_FIELDS = { chat: 'chat', taskTitle: 'task-title' } as const

/** A kept word longer than this is not a word dictation got wrong. */
export const MAX_KEPT_LENGTH = 30
/** Oldest corrections go first beyond this many. */
export const MAX_CORRECTIONS = 500

// A heard form is one run of letters and apostrophes, the unit `apply` replaces; anything else
// could never match.
const KEY = /^[a-z']+$/
const RUN = /[A-Za-z']+/g
const EDGES = /^[^A-Za-z']+|[^A-Za-z']+$/g
const MIN_LETTERS = 3

export interface Correction {
  heard: string
  meant: string
}

/** The word with everything but letters and apostrophes removed from both ends. */
export function stripWord(word: string): string {
  return word.replace(EDGES, '')
}

const words = (text: string) => text.split(/\s+/).filter((w) => w !== '')

/** Edit distance counting a swap of two neighbouring letters as one edit. */
export function editDistance(a: string, b: string): number {
  const rows = Array.from({ length: a.length + 1 }, (_, i) => [i, ...Array<number>(b.length).fill(0)])
  for (let j = 1; j <= b.length; j++) rows[0][j] = j
  for (let i = 1; i <= a.length; i++) {
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1
      rows[i][j] = Math.min(rows[i - 1][j] + 1, rows[i][j - 1] + 1, rows[i - 1][j - 1] + cost)
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) rows[i][j] = Math.min(rows[i][j], rows[i - 2][j - 2] + 1)
    }
  }
  return rows[a.length][b.length]
}

const SOUNDEX: Record<string, string> = {}
for (const [letters, code] of [['bfpv', '1'], ['cgjkqsxz', '2'], ['dt', '3'], ['l', '4'], ['mn', '5'], ['r', '6']] as const) {
  for (const letter of letters) SOUNDEX[letter] = code
}

/** The word's Soundex code (first letter and three digits): words that sound alike share it. */
export function soundex(word: string): string {
  const letters = word.toLowerCase().replace(/[^a-z]/g, '')
  if (!letters) return ''
  let out = letters[0].toUpperCase()
  let last = SOUNDEX[letters[0]] ?? ''
  for (const letter of letters.slice(1)) {
    const code = SOUNDEX[letter] ?? ''
    if (code && code !== last) out += code
    // h and w do not separate two letters of the same sound; vowels do.
    if (letter !== 'h' && letter !== 'w') last = code
    if (out.length === 4) break
  }
  return out.padEnd(4, '0')
}

/**
 * Whether a kept word looks or sounds like the heard one, so that changing it reads as mending a
 * misheard word rather than changing one's mind ("monday" → "Tuesday"). Short words are left out:
 * "a" → "the" or "to" → "do" are edits of the sentence, never worth applying everywhere.
 */
export function soundsAlike(heard: string, kept: string): boolean {
  const a = heard.toLowerCase()
  const b = kept.toLowerCase()
  if (a.replace(/'/g, '').length < MIN_LETTERS || b.replace(/'/g, '').length < MIN_LETTERS) return false
  return editDistance(a, b) <= 1 || soundex(a) === soundex(b)
}

function load(uid: string): Map<string, string> {
  const map = new Map<string, string>()
  if (!uid) return map
  const stored = readJson<unknown>(deviceKeys.voiceCorrections(uid))
  if (stored === null || typeof stored !== 'object' || Array.isArray(stored)) return map
  for (const [heard, meant] of Object.entries(stored)) {
    // Entries that could never match (old whole-phrase keys, hand edits) are dropped on reading.
    if (KEY.test(heard) && typeof meant === 'string' && meant.trim() !== '' && meant.length <= MAX_KEPT_LENGTH) map.set(heard, meant)
  }
  return map
}

/** Writing may fail (full or blocked storage): then only the new entries are lost. */
function save(uid: string, map: Map<string, string>): void {
  while (map.size > MAX_CORRECTIONS) map.delete(map.keys().next().value as string)
  writeJson(deviceKeys.voiceCorrections(uid), Object.fromEntries(map))
}

/** Stores one pair when it is worth keeping; answers whether it was stored. */
function put(map: Map<string, string>, heard: string, meant: string): boolean {
  if (!heard || !meant || !KEY.test(heard) || meant.length > MAX_KEPT_LENGTH) return false
  if (heard === meant.toLowerCase() || !soundsAlike(heard, meant)) return false
  // The newest teaching wins and counts as the most recent.
  map.delete(heard)
  map.set(heard, meant)
  return true
}

/**
 * The kept word as it should be stored: a capital that only marks the start of a sentence is
 * not part of the word ("Investor call" teaches "investor"), a name or acronym keeps its capitals.
 */
function storedForm(kept: string, index: number, all: readonly string[]): string {
  const sentenceStart = index === 0 || /[.!?]["'”’)\]]*$/.test(all[index - 1] ?? '')
  return sentenceStart && kept.slice(1) === kept.slice(1).toLowerCase() ? kept.toLowerCase() : kept
}

// One pending dictation per account and field, so a chat dictation never teaches the task form.
const pending = new Map<string, string>()
const slot = (uid: string, field: string) => `${uid}\n${field}`

export const voiceCorrections = {
  /** The text with every learned correction applied, word by word. */
  apply(uid: string, text: string): string {
    const map = load(uid)
    if (map.size === 0) return text
    return text.replace(RUN, (run) => {
      const meant = map.get(run.toLowerCase())
      if (meant === undefined) return run
      return /^[A-Z]/.test(run) ? meant[0].toUpperCase() + meant.slice(1) : meant
    })
  },

  /** Remembers what dictation put into a field, replacing the field's earlier dictation. */
  note(uid: string, field: string, text: string): void {
    if (uid) pending.set(slot(uid, field), text)
  },

  /** Forgets a field's pending dictation (the field is gone). */
  drop(uid: string, field: string): void {
    pending.delete(slot(uid, field))
  },

  /**
   * Compares the field's pending dictation with what the user finally sent or kept and learns the
   * words that were mended; answers how many it learned. Only word-for-word edits count, and only
   * where the new word looks or sounds like the one heard.
   */
  learn(uid: string, field: string, finalText: string): number {
    const key = slot(uid, field)
    const dictated = pending.get(key)
    if (dictated === undefined) return 0
    pending.delete(key)
    const heardWords = words(dictated)
    const keptWords = words(finalText)
    if (heardWords.length === 0 || heardWords.length !== keptWords.length) return 0
    const map = load(uid)
    let learned = 0
    heardWords.forEach((word, i) => {
      const heard = stripWord(word).toLowerCase()
      const kept = stripWord(keptWords[i])
      if (put(map, heard, storedForm(kept, i, keptWords))) learned++
    })
    if (learned > 0) save(uid, map)
    return learned
  },

  /** Stores one correction taught on purpose (voice practice); answers whether it was stored. */
  teach(uid: string, heard: string, meant: string): boolean {
    if (!uid) return false
    const map = load(uid)
    if (!put(map, stripWord(heard).toLowerCase(), stripWord(meant))) return false
    save(uid, map)
    return true
  },

  count(uid: string): number {
    return load(uid).size
  },

  /** The stored corrections, oldest first. */
  list(uid: string): Correction[] {
    return [...load(uid)].map(([heard, meant]) => ({ heard, meant }))
  },

  forget(uid: string, heard: string): void {
    const map = load(uid)
    if (map.delete(heard)) save(uid, map)
  },

  clear(uid: string): void {
    if (uid) writeJson(deviceKeys.voiceCorrections(uid), {})
  },
}
