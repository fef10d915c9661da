/** Small text helpers shared by the local engine's rules. */

/** Words that say nothing about which task is meant. */
const FILLER = new Set([
  'the', 'a', 'an', 'my', 'our', 'your', 'this', 'that', 'these', 'those', 'task', 'tasks', 'todo', 'item', 'one',
  'reminder', 'to', 'for', 'of', 'on', 'in', 'at', 'with', 'and', 'please', 'it', 'thing', 'about',
])

/** Lower-case words of a text, apostrophes kept inside words. */
export function words(text: string): string[] {
  return text.toLowerCase().normalize('NFKD').replace(/[\u0300-\u036f]/g, '').match(/[a-z0-9]+(?:['’][a-z]+)?/g) ?? []
}

/** Plural and possessive endings removed so "decks" meets "deck" and "investor's" meets "investor". */
export function stem(word: string): string {
  let w = word.replace(/['’]s$/, '')
  if (w.length > 4 && w.endsWith('ies')) w = `${w.slice(0, -3)}y`
  else if (w.length > 3 && w.endsWith('s') && !w.endsWith('ss')) w = w.slice(0, -1)
  return w
}

/** The words that name something: filler dropped, endings stemmed. */
export function keyWords(text: string): string[] {
  return words(text).filter((w) => !FILLER.has(w)).map(stem)
}

/** Levenshtein distance, stopping early once it exceeds `limit`. */
export function editDistance(a: string, b: string, limit = 3): number {
  if (Math.abs(a.length - b.length) > limit) return limit + 1
  let prev = Array.from({ length: b.length + 1 }, (_, i) => i)
  for (let i = 1; i <= a.length; i++) {
    const cur = [i]
    let best = i
    for (let j = 1; j <= b.length; j++) {
      const v = Math.min(prev[j] + 1, cur[j - 1] + 1, prev[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1))
      cur.push(v)
      if (v < best) best = v
    }
    if (best > limit) return limit + 1
    prev = cur
  }
  return prev[b.length]
}

/** How well one word stands for another: 1 exact, less for small typos and prefixes, 0 otherwise. */
export function wordLikeness(a: string, b: string): number {
  if (a === b) return 1
  const shorter = Math.min(a.length, b.length)
  if (shorter >= 4) {
    const allowed = shorter >= 8 ? 2 : 1
    const d = editDistance(a, b, allowed)
    if (d <= allowed) return d === 1 ? 0.85 : 0.7
  }
  if (shorter >= 3 && (a.startsWith(b) || b.startsWith(a))) return 0.6
  return 0
}

export function capitalize(text: string): string {
  return text ? text[0].toUpperCase() + text.slice(1) : text
}

/** Collapses white space and trims punctuation left at the ends by cutting phrases out. */
export function tidy(text: string): string {
  return text.replace(/\s+/g, ' ').replace(/^[\s,;:.!?-]+|[\s,;:.!?-]+$/g, '').trim()
}

/** First word of a name, for greetings. */
export function firstName(name: string | undefined): string | undefined {
  const first = name?.trim().split(/\s+/)[0]
  return first || undefined
}

/** A small stable hash, so phrase choices vary by message yet stay deterministic. */
export function hash(text: string): number {
  let h = 2166136261
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619)
  return h >>> 0
}

export function pick<T>(list: readonly T[], seed: string): T {
  return list[hash(seed) % list.length]
}

/** "A", "A and B", "A, B and C". */
export function joinAnd(items: string[]): string {
  if (items.length <= 1) return items.join('')
  return `${items.slice(0, -1).join(', ')} and ${items[items.length - 1]}`
}

export const quote = (s: string) => `“${s}”`
