import { stem, words } from './text'

/** Words too common to say what a document is about. */
const COMMON = new Set(
  ('a an the and or but if then so of to in on at by for with from as is are was were be been being it its this that these those ' +
    'i we you he she they them our your their my me us his her not no yes do does did have has had will would can could should ' +
    'may might must shall there here what which who whom when where why how all any each some such more most other into over ' +
    'than too very just also only about up out off again once per via etc page').split(' '),
)

/** Words that mark the line a reader must not miss: what was decided, asked or found. */
const CUE = /\b(?:key|decid|decision|approv|agree|conclu|recommend|must|require|deadline|due|priorit|result|revenue|profit|loss|budget|risk|action|goal|target|important|critical|summary|overall|next step|plan|launch|sign|deliver|grow|fell|rose|increase|decrease)/i
/** Lines that carry no content: greetings, sign-offs, page furniture. */
const NOISE = /^(?:dear|hi|hello|regards|best|thanks|thank you|sincerely|cheers|confidential|page \d+|draft|internal)\b/i
const BULLET = /^\s*(?:[-*•·▪◦‣–—]|\(?\d{1,2}[.)]|\(?[a-h][.)]|\[\s?[x ]?\s?\])\s+/i
const ABBREVIATION = /\b(?:mr|mrs|ms|dr|prof|sr|jr|st|no|vs|etc|inc|ltd|co|corp|e\.g|i\.e|approx|dept|est|fig|jan|feb|mar|apr|jun|jul|aug|sep|sept|oct|nov|dec)\.$/i

/** One thing a summary can pick: a sentence, or a list with the line that leads into it. */
export interface SummaryPoint {
  text: string
  /** The items of a list, kept as a list. */
  items?: string[]
}

interface Unit extends SummaryPoint {
  index: number
  /** First unit of its paragraph. */
  lead: boolean
}

/** Sentences of a run of prose, without breaking numbers ("4.2 million"), abbreviations or file names. */
export function sentencesOf(text: string): string[] {
  const flat = text.replace(/\s+/g, ' ').trim()
  if (!flat) return []
  const out: string[] = []
  let start = 0
  const boundary = /[.!?]+["”’)\]]*\s+(?=["“‘(]?[A-Z0-9])/g
  for (let m = boundary.exec(flat); m; m = boundary.exec(flat)) {
    const end = m.index + m[0].trimEnd().length
    if (ABBREVIATION.test(flat.slice(Math.max(start, end - 8), end))) continue
    out.push(flat.slice(start, end).trim())
    start = m.index + m[0].length
  }
  const last = flat.slice(start).trim()
  if (last) out.push(last)
  return out
}

const clean = (line: string) => line.replace(BULLET, '').replace(/\s+/g, ' ').trim()

/** The document as sentences and lists, in order. Line breaks inside prose (as PDFs give them) are joined. */
function unitsOf(text: string): Unit[] {
  const units: Unit[] = []
  const push = (u: Omit<Unit, 'index'>) => units.push({ ...u, index: units.length })
  for (const block of text.replace(/\r\n?/g, '\n').split(/\n\s*\n/)) {
    const lines = block.split('\n').map((l) => l.trimEnd()).filter((l) => l.trim())
    let prose: string[] = []
    let first = true
    const flush = (takeHeading: boolean): string | undefined => {
      // A short line, or one ending in ":", leads into the list that follows it.
      let heading: string | undefined
      const last = prose[prose.length - 1]
      if (takeHeading && last !== undefined && (/:\s*$/.test(last) || last.split(/\s+/).length <= 6)) heading = prose.pop()
      for (const s of sentencesOf(prose.join(' '))) {
        push({ text: s, lead: first })
        first = false
      }
      prose = []
      return heading
    }
    for (let i = 0; i < lines.length; i++) {
      const line = lines[i]
      const inline = line.split(/\s+[•·▪]\s+/)
      if (BULLET.test(line) || inline.length >= 3) {
        let lead: string | undefined
        const items: string[] = []
        if (inline.length >= 3 && !BULLET.test(line)) {
          flush(false)
          lead = clean(inline[0])
          items.push(...inline.slice(1).map(clean))
        } else {
          lead = flush(true)
          while (i < lines.length && BULLET.test(lines[i])) items.push(clean(lines[i++]))
          i--
        }
        push({ text: (lead ?? '').replace(/:\s*$/, '').trim(), items: items.filter(Boolean), lead: first })
        first = false
      } else {
        prose.push(line.trim())
      }
    }
    flush(false)
  }
  return units.filter((u) => u.text || u.items?.length)
}

/** A title or heading line: short, with no closing punctuation. */
const isHeading = (text: string) => !/[.!?:]["”’)]*$/.test(text) && text.split(/\s+/).length <= 8

function bagOf(text: string): string[] {
  return words(text).filter((w) => w.length > 2 && !COMMON.has(w) && !/^\d+$/.test(w)).map(stem)
}

/**
 * The points that carry a document, in its own order: sentences scored by how much of the
 * document's vocabulary they share (a centroid of word frequencies), lifted by cue words
 * ("decided", "approved", "key", a figure) and by opening their paragraph, lowered when very
 * short, very long or boilerplate. A list is scored as a whole and kept as a list.
 */
export function summarise(text: string, maxPoints = 4, maxItems = 5): SummaryPoint[] {
  const units = unitsOf(text)
  const bags = units.map((u) => bagOf([u.text, ...(u.items ?? [])].join(' ')))
  const freq = new Map<string, number>()
  for (const bag of bags) for (const w of new Set(bag)) freq.set(w, (freq.get(w) ?? 0) + 1)
  const top = Math.max(1, ...freq.values())
  const scored = units.map((u, i) => {
    const bag = [...new Set(bags[i])]
    if (bag.length === 0 && !u.items?.length) return { u, score: 0 }
    const share = bag.reduce((sum, w) => sum + (freq.get(w) ?? 0) / top, 0) / Math.sqrt(Math.max(1, bag.length))
    const all = [u.text, ...(u.items ?? [])].join(' ')
    const n = all.split(/\s+/).length
    let score = share
    if (CUE.test(all)) score += 0.35
    if (/\d/.test(all)) score += 0.15
    if (u.lead) score += 0.15
    if (i === 0) score += 0.2
    if (u.items?.length) score += 0.25
    if (NOISE.test(u.text) || (!u.items && (n < 4 || isHeading(u.text)))) score *= 0.3
    if (!u.items && n > 50) score *= 0.7
    return { u, score }
  })
  return scored
    .sort((a, b) => b.score - a.score || a.u.index - b.u.index)
    .slice(0, maxPoints)
    .sort((a, b) => a.u.index - b.u.index)
    .map(({ u }) => ({
      text: u.text.length > 300 ? `${u.text.slice(0, 297).trimEnd()}…` : u.text,
      ...(u.items ? { items: u.items.slice(0, maxItems).map((x) => (x.length > 200 ? `${x.slice(0, 197).trimEnd()}…` : x)) } : {}),
    }))
}

/** A summary as lines of a chat reply: points as bullets, list items beneath their lead. */
export function summaryLines(points: SummaryPoint[]): string[] {
  return points.flatMap((p) => {
    if (!p.items) return [`• ${p.text}`]
    const items = p.items.map((x) => `   – ${x}`)
    return p.text ? [`• ${p.text}:`, ...items] : [items[0].replace(/^ {3}– /, '• '), ...items.slice(1)]
  })
}

/** The sentences that best answer a question about the document, in its order. */
export function answerFrom(text: string, question: string, max = 3): string[] {
  const asked = new Set(bagOf(question).filter((w) => !/^(?:document|file|attach|memo|pdf|report|say|mention|tell|doc)/.test(w)))
  const units = unitsOf(text)
    .filter((u) => u.items || !isHeading(u.text))
    .flatMap((u) => (u.items ? [u.text ? `${u.text}: ${u.items.join('; ')}` : u.items.join('; ')] : [u.text]))
  const dates = /\b(?:when|date|deadline|due)\b/i.test(question)
  const decided = /\b(?:decid|decision|agree|approv|conclu|outcome|result)/i.test(question)
  const people = /\bwho\b/i.test(question)
  const scored = units.map((s, index) => {
    const bag = new Set(bagOf(s))
    let score = 0
    for (const w of asked) if (bag.has(w)) score += 1
    if (dates && /\b(?:\d{1,2}(?:st|nd|rd|th)?\s+(?:jan|feb|mar|apr|may|jun|jul|aug|sep|oct|nov|dec)|(?:jan|feb|mar|apr|may|jun|jul|aug|sep|oct|nov|dec)[a-z]*\.?\s+\d|monday|tuesday|wednesday|thursday|friday|\d{4}-\d{2}-\d{2}|q[1-4])\b/i.test(s)) score += 1.5
    if (people && /\b[A-Z][a-z]+ [A-Z][a-z]+\b/.test(s)) score += 1
    if (decided && /\b(?:decid|decision|agreed|approved|concluded|resolved)/i.test(s)) score += 1.5
    return { s, index, score }
  })
  return scored
    .filter((x) => x.score > 0)
    .sort((a, b) => b.score - a.score || a.index - b.index)
    .slice(0, max)
    .sort((a, b) => a.index - b.index)
    .map((x) => (x.s.length > 300 ? `${x.s.slice(0, 297).trimEnd()}…` : x.s))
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
