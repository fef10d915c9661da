import type { DecisionAnalyzeReply, DecisionAnalyzeRequest } from '../../../contract/decisions'
import { DECISION_LIMITS } from '../../../contract/followThrough'
import { clipText, oneLine } from '../../../contract/textFormat'
import { quote } from './text'

/**
 * A pressure-test of a decision from the record alone: the options it names, what is written for
 * and against, and the assumptions it rests on, each turned into something to check. Nothing is
 * made up: what the record does not say is named as a gap to fill. Deterministic, so the same
 * record reads the same on every re-analysis.
 */

const ITEM_CHARS = 200
const MAX_ITEMS = 5

const clip = (text: string) => clipText(oneLine(text).replace(/[.;:,]+$/, ''), ITEM_CHARS)

/** Sentences and list lines of a text, markers and list numbers kept off. */
function pieces(text: string | undefined): string[] {
  if (!text?.trim()) return []
  return text
    .split(/\n+|(?<=[.!?])\s+(?=[A-Z0-9“"(])/)
    .map((s) => s.trim())
    .filter(Boolean)
}

const LIST_MARK = /^(?:[-*•·]|\d+[.)])\s+/
const PRO_MARK = /^(?:\+\s*|pros?\s*[:—-]\s*|upside\s*[:—-]\s*|for\s*:\s*)/i
const CON_MARK = /^(?:[-–]\s+(?=(?:risk|cost|but|less|lose|no)\b)|cons?\s*[:—-]\s*|downside\s*[:—-]\s*|risks?\s*[:—-]\s*|against\s*:\s*)/i
const OPTION_MARK = /^(?:option\s+(?:[a-z]|\d+)\s*[:.)—-]\s*|alternative\s*[:—-]\s*)/i

const PRO_WORDS = /\b(?:benefit\w*|upside|gain\w*|grow\w*|growth|sav(?:e|es|ing|ings)|opportunit\w*|advantage\w*|cheaper|faster|win|wins|revenue|profit\w*|demand|strong\w*)\b/i
const CON_WORDS = /\b(?:risk\w*|cost\w*|downside|concern\w*|worr\w*|expensive|lose|losing|loss\w*|uncertain\w*|delay\w*|hard(?:er)?|slow\w*|competit\w*|burn|debt|churn|but|however|unless|weak\w*)\b/i
const ASSUMPTION_WORDS = /\b(?:assum\w*|expect\w*|if|should|will|would|likely|probably|hope\w*|believe\w*|bet\w*|depends?|provided)\b/i

function unique(items: string[]): string[] {
  const seen = new Set<string>()
  const out: string[] = []
  for (const item of items) {
    const key = item.toLowerCase()
    if (item && !seen.has(key)) {
      seen.add(key)
      out.push(item)
    }
  }
  return out
}

/** "Expand into Kenya or Ghana?" → both; "Option A: …" lines of the context → each. */
export function optionsOf(req: DecisionAnalyzeRequest): string[] {
  const title = oneLine(req.title).replace(/\?+$/, '')
  const split = title.split(/\s+(?:or|vs\.?|versus)\s+/i).map(clip).filter(Boolean)
  const marked = pieces(req.context).filter((p) => OPTION_MARK.test(p)).map((p) => clip(p.replace(OPTION_MARK, '')))
  const named = unique([...(split.length > 1 ? split : []), ...marked])
  if (named.length > 1) return named.slice(0, MAX_ITEMS)
  if (!title) return named
  // A yes-or-no question: going ahead, or keeping things as they are.
  return [`Go ahead: ${clip(title)}`, 'Hold off and keep things as they are']
}

interface Sides {
  pros: string[]
  cons: string[]
}

/** What the record writes for and against, marked lines first, then sentences that read that way. */
export function sidesOf(req: DecisionAnalyzeRequest): Sides {
  const pros: string[] = []
  const cons: string[] = []
  for (const raw of [...pieces(req.context), ...pieces(req.rationale)]) {
    const p = raw.replace(LIST_MARK, (m) => (/^[-–]\s+/.test(m) ? m : ''))
    if (PRO_MARK.test(p)) pros.push(clip(p.replace(PRO_MARK, '')))
    else if (CON_MARK.test(p)) cons.push(clip(p.replace(CON_MARK, '')))
    else if (OPTION_MARK.test(p)) continue
    else if (CON_WORDS.test(p)) cons.push(clip(p.replace(/^[-–]\s+/, '')))
    else if (PRO_WORDS.test(p)) pros.push(clip(p.replace(/^[-–]\s+/, '')))
  }
  return { pros: unique(pros).slice(0, MAX_ITEMS), cons: unique(cons).slice(0, MAX_ITEMS) }
}

/** The assumptions written down, then the expectations the rest of the record rests on. */
export function assumptionsOf(req: DecisionAnalyzeRequest): string[] {
  const listed = pieces(req.assumptions).map((p) => clip(p.replace(LIST_MARK, '')))
  const implied = [...pieces(req.context), ...pieces(req.rationale), ...pieces(req.expectedOutcome)]
    .filter((p) => ASSUMPTION_WORDS.test(p))
    .map((p) => clip(p.replace(LIST_MARK, '')))
  return unique([...listed, ...implied]).slice(0, MAX_ITEMS)
}

const bullets = (items: string[]) => items.map((i) => `• ${i}`).join('\n')

function confidenceLine(req: DecisionAnalyzeRequest, cons: number, assumptions: number): string | null {
  const c = req.confidence
  if (c === undefined) return null
  if (c <= 2) return `Your confidence is ${c}/5. Name the one fact that would raise it, and find it out before you commit.`
  if (c >= 4 && (cons === 0 || assumptions > 2)) {
    return `Your confidence is ${c}/5${cons === 0 ? ' with nothing written against the call' : ` resting on ${assumptions} assumptions`}. Ask one person to argue the other side before you commit.`
  }
  return `Your confidence is ${c}/5. Write down what would move it up or down by a point.`
}

export function localDecisionAnalysis(req: DecisionAnalyzeRequest): DecisionAnalyzeReply {
  const options = optionsOf(req)
  const { pros, cons } = sidesOf(req)
  const assumptions = assumptionsOf(req)
  const call = clip(req.decision)
  const parts: string[] = []

  parts.push(call
    ? `The call: ${quote(call)}.`
    : `No call yet on ${req.title.trim() ? quote(clip(req.title)) : 'this decision'}. Decide between the options below, or say what is missing to decide.`)

  if (options.length > 1) parts.push(`Options on the table:\n${bullets(options)}`)

  parts.push(pros.length
    ? `For:\n${bullets(pros)}`
    : 'For: nothing in the record argues for it yet. Write the upside in one sentence — if you cannot, that is a signal.')
  parts.push(cons.length
    ? `Against:\n${bullets(cons)}`
    : 'Against: no risk or cost is written down. Name the worst realistic outcome and what it would cost you.')

  if (assumptions.length) {
    parts.push(`Assumptions to test:\n${assumptions.map((a) => `• ${a} — what would show this is wrong, and how soon would you know?`).join('\n')}`)
  } else {
    parts.push('Assumptions: none are written down. List what must be true for this to work; those are what the review will check.')
  }

  const checks: string[] = []
  if (cons.length) checks.push(`How would you limit ${quote(cons[0])} if it happens?`)
  if (assumptions.length) checks.push(`What is the cheapest way to test ${quote(assumptions[0])} this week?`)
  checks.push(req.expectedOutcome?.trim()
    ? `Make ${quote(clip(req.expectedOutcome))} measurable, so the review can say whether it happened.`
    : 'Write the outcome you expect in numbers, so the review can say whether it happened.')
  checks.push('What would make you reverse this call, and would you still be able to?')
  const confidence = confidenceLine(req, cons.length, assumptions.length)
  if (confidence) checks.push(confidence)
  parts.push(`Before you commit:\n${checks.map((c, i) => `${i + 1}. ${c}`).join('\n')}`)

  return { analysis: clipText(parts.join('\n\n'), DECISION_LIMITS.analysisChars) }
}
