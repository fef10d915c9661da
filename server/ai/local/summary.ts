import { stem, words } from './text'

/** Words too common to say what a document is about. */
const COMMON = new Set(
  ('a an the and or but if then so of to in on at by for with from as is are was were be been being it its this that these those ' +
    'i we you he she they them our your their my me us his her not no yes do does did have has had will would can could should ' +
    'may might must shall there here what which who whom when where why how all any each some such more most other into over ' +
    'than too very just also only about up out off again once also per via etc').split(' '),
)

/** Sentences and list lines of a text, in order. */
export function sentencesOf(text: string): string[] {
  const out: string[] = []
  for (const block of text.split(/\n\s*\n|\r?\n(?=\s*(?:[-*•·]|\d+[.)])\s)/)) {
    const flat = block.replace(/\s+/g, ' ').trim()
    if (!flat) continue
    // Split after . ! ? followed by a capital or a digit; abbreviations like "e.g." rarely start one.
    for (const s of flat.split(/(?<=[.!?])\s+(?=["“(]?[A-Z0-9])/)) {
      const t = s.replace(/^\s*(?:[-*•·]|\d+[.)])\s+/, '').trim()
      if (t) out.push(t)
    }
  }
  return out
}

/**
 * The sentences that carry most of a text, in their original order: each sentence scores the
 * frequency of its content words, with a nudge for coming early, and very short or very long
 * sentences weigh less.
 */
export function extractiveSummary(text: string, maxSentences = 4): string[] {
  const sentences = sentencesOf(text)
  if (sentences.length <= maxSentences) return sentences
  const freq = new Map<string, number>()
  const bags = sentences.map((s) => words(s).filter((w) => w.length > 2 && !COMMON.has(w)).map(stem))
  for (const bag of bags) for (const w of new Set(bag)) freq.set(w, (freq.get(w) ?? 0) + 1)
  const top = Math.max(1, ...freq.values())
  const scored = sentences.map((s, i) => {
    const bag = bags[i]
    if (bag.length === 0) return { i, score: 0 }
    const weight = [...new Set(bag)].reduce((sum, w) => sum + (freq.get(w) ?? 0) / top, 0)
    const n = s.split(/\s+/).length
    const lengthFit = n < 5 ? 0.4 : n > 45 ? 0.6 : 1
    const early = i === 0 ? 1.3 : i < 3 ? 1.1 : 1
    return { i, score: (weight / Math.sqrt(bag.length)) * lengthFit * early }
  })
  return scored
    .sort((a, b) => b.score - a.score || a.i - b.i)
    .slice(0, maxSentences)
    .sort((a, b) => a.i - b.i)
    .map(({ i }) => (sentences[i].length > 300 ? `${sentences[i].slice(0, 297).trimEnd()}…` : sentences[i]))
}

const ACTION_LINE = /^(?:todo|to do|action(?: item)?|next step|follow[- ]up)\s*[:-]\s*(.+)$/i
const CHECKBOX = /^\s*[-*•]?\s*\[\s?\]\s*(.+)$/
const IMPERATIVE = /^(?:send|call|email|e-mail|review|prepare|draft|write|schedule|book|follow up|finalise|finalize|update|share|submit|pay|sign|check|confirm|organise|organize|plan|set up|fix|order|contact|meet|reply|invite|approve)\b/i

/** Lines of a document that read as things to do: "TODO: …", "[ ] …", or list lines that start with a verb. */
export function actionItems(text: string, max = 10): string[] {
  const out: string[] = []
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim()
    if (!line) continue
    const m = ACTION_LINE.exec(line) ?? CHECKBOX.exec(line)
    const bullet = /^(?:[-*•·]|\d+[.)])\s+(.+)$/.exec(line)?.[1]
    const item = m?.[1] ?? (bullet && IMPERATIVE.test(bullet) ? bullet : undefined)
    if (item) out.push(item.replace(/[.;]+$/, '').trim())
    if (out.length >= max) break
  }
  return out
}
