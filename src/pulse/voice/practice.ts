import { voiceCorrections } from '../voiceCorrections'

/** What the voice practice asks the user to read, in order. */
export const PRACTICE_PHRASES = [
  'Schedule',
  'Reminder',
  'Investor',
  'Priorities',
  'Meeting at nine',
  'Follow up tomorrow',
  'Quarterly review',
  'Board of directors',
  'Revenue target',
  'Call the client',
] as const

/** Lower case, letters, digits, apostrophes and single blanks only, for comparing what was said. */
export function normalizePhrase(text: string): string {
  return text
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9' \s]/g, '')
    .replace(/\s+/g, ' ')
    .trim()
}

/**
 * One practice turn: whether the phrase was recognised, teaching the words that came out wrong.
 * Only a word-for-word result teaches; a result of another length pairs no word with another
 * (a whole phrase is no correction, since corrections are applied word by word).
 */
export function practiceTurn(uid: string, phrase: string, heard: string): { recognised: boolean } {
  const said = normalizePhrase(heard)
  const recognised = said === normalizePhrase(phrase)
  if (!recognised && said) {
    const heardWords = said.split(' ')
    const meantWords = phrase.trim().split(/\s+/)
    if (heardWords.length === meantWords.length) {
      heardWords.forEach((word, i) => {
        // The phrase's first capital is the sentence's, not the word's.
        const meant = i === 0 ? meantWords[0].toLowerCase() : meantWords[i]
        voiceCorrections.teach(uid, word, meant)
      })
    }
  }
  return { recognised }
}

/** Recognised outcomes as a whole percentage of all outcomes; 0 without any. */
export function practiceScore(outcomes: readonly boolean[]): number {
  return outcomes.length === 0 ? 0 : Math.round((outcomes.filter(Boolean).length / outcomes.length) * 100)
}
