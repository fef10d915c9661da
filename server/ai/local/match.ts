import { keyWords, wordLikeness } from './text'

/** The outcome of looking something up by name: one clear winner, a tie to ask about, or nothing. */
export type Match<T> = { kind: 'one'; item: T } | { kind: 'tie'; items: T[] } | { kind: 'none' }

const THRESHOLD = 0.45
/** Scores this close count as equal, so the user is asked rather than guessed for. */
const TIE = 0.03
/** Enough to settle a tie between equal names, not to outweigh a clearly better name. */
const PREFERRED = 0.05

/**
 * Bounds on the words compared, so one long message or title can never hold the server's event
 * loop: a name is found within its first words, and no real word is longer than this.
 */
const PHRASE_WORDS = 24
const TITLE_WORDS = 40
const WORD_CHARS = 40

function unique(list: string[], max: number): string[] {
  return [...new Set(list.map((w) => w.slice(0, WORD_CHARS)))].slice(0, max)
}

/**
 * How well a spoken phrase names a title, from 0 to about 1: word order, case, plural endings and
 * small typos do not matter; words of the phrase missing from the title weigh most.
 */
export function nameScore(phrase: string, title: string): number {
  const q = unique(keyWords(phrase), PHRASE_WORDS)
  const t = unique(keyWords(title), TITLE_WORDS)
  if (q.length === 0 || t.length === 0) return 0
  let found = 0
  for (const w of q) found += Math.max(...t.map((x) => wordLikeness(w, x)))
  const coverage = found / q.length
  if (coverage < 0.5) return 0
  let covered = 0
  for (const w of t) covered += Math.max(...q.map((x) => wordLikeness(w, x)))
  const exact = q.join(' ') === t.join(' ') ? 0.1 : 0
  return 0.65 * coverage + 0.35 * (covered / t.length) + exact
}

/**
 * Finds the item a phrase names. `preferred` items (open tasks for "done", say) win over equally
 * named others; among the rest a near-equal second best makes a tie.
 */
export function findByName<T>(phrase: string, items: T[], nameOf: (item: T) => string, preferred?: (item: T) => boolean): Match<T> {
  const scored = items
    .map((item) => ({ item, score: nameScore(phrase, nameOf(item)) + (preferred?.(item) ? PREFERRED : 0) }))
    .filter((s) => s.score >= THRESHOLD)
    .sort((a, b) => b.score - a.score)
  if (scored.length === 0) return { kind: 'none' }
  const best = scored[0].score
  const close = scored.filter((s) => best - s.score <= TIE)
  if (close.length === 1) return { kind: 'one', item: close[0].item }
  return { kind: 'tie', items: close.slice(0, 4).map((s) => s.item) }
}

// "the second one": the ordinal words are tried before the bare "one".
const ORDINALS: [RegExp, number][] = [
  [/\b(?:second|2nd|2|two)\b/i, 1],
  [/\b(?:third|3rd|3|three)\b/i, 2],
  [/\b(?:fourth|4th|4|four)\b/i, 3],
  [/\b(?:first|1st|1|one)\b/i, 0],
]

/** The user's pick among offered options: by position ("the second one") or by name. */
export function pickOption<T>(answer: string, options: T[], nameOf: (item: T) => string): T | null {
  const byName = findByName(answer, options, nameOf)
  if (byName.kind === 'one') return byName.item
  if (/\b(?:last|latter)\b/i.test(answer)) return options[options.length - 1] ?? null
  if (answer.trim().split(/\s+/).length <= 4) {
    for (const [re, i] of ORDINALS) if (re.test(answer)) return options[i] ?? null
  }
  return null
}
