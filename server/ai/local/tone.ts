import { pick } from './text'

/** The writing styles of the tone prompts the app sends, recognised by their wording. */
export type Style = 'balanced' | 'professional' | 'warm' | 'concise' | 'motivational' | 'witty' | 'naija' | 'mentor' | 'afro'

const SIGNS: [RegExp, Style][] = [
  [/extremely brief|bullet points|one-line|no preamble/i, 'concise'],
  [/formal|precise and executive|no slang/i, 'professional'],
  [/nigerian/i, 'naija'],
  [/mentor|proverb|elder/i, 'mentor'],
  [/pan-african|afro/i, 'afro'],
  [/coach|energetic|momentum|motivat/i, 'motivational'],
  [/humou?r|witty|clever/i, 'witty'],
  [/friendly|encouraging|personable|warm and/i, 'warm'],
]

export function styleOf(tone: string | undefined): Style {
  if (!tone) return 'balanced'
  return SIGNS.find(([re]) => re.test(tone))?.[1] ?? 'balanced'
}

interface Voice {
  /** Leads a confirmation of work done. */
  done: readonly string[]
  /** Ends a confirmation; empty strings mean no closing line. */
  close: readonly string[]
  hello: (name: string) => string
  thanks: readonly string[]
}

const VOICES: Record<Style, Voice> = {
  balanced: {
    done: ['Done.', 'Sorted.', 'All set.'],
    close: ['', 'Anything else?'],
    hello: (n) => `Hi ${n}. What needs doing?`,
    thanks: ['Any time.', 'Happy to help.'],
  },
  professional: {
    done: ['Confirmed.', 'Done.'],
    close: [''],
    hello: (n) => `Good to hear from you, ${n}. How can I help?`,
    thanks: ['You are welcome.'],
  },
  warm: {
    done: ['All done!', 'You’re all set!'],
    close: ['You’ve got this.', 'One less thing to carry around.'],
    hello: (n) => `Hi ${n}! Lovely to see you. What can I help with?`,
    thanks: ['Always happy to help!', 'Any time — that’s what I’m here for.'],
  },
  concise: {
    done: ['Done.'],
    close: [''],
    hello: (n) => `Hi ${n}.`,
    thanks: ['Welcome.'],
  },
  motivational: {
    done: ['Locked in!', 'Done — momentum!'],
    close: ['Now go make it happen.', 'Keep the streak alive.'],
    hello: (n) => `Hey ${n}! Let’s get things moving — what’s first?`,
    thanks: ['Anytime. Keep pushing!'],
  },
  witty: {
    done: ['Consider it handled.', 'Done — no drama.'],
    close: ['Future you says thanks.', ''],
    hello: (n) => `Hello ${n}. Your to-do list and I were just talking about you.`,
    thanks: ['My pleasure. I live for this. Literally.'],
  },
  naija: {
    done: ['Done and dusted.', 'Sorted.'],
    close: ['Let’s keep moving.', ''],
    hello: (n) => `Good day, ${n}. What are we handling today?`,
    thanks: ['You’re welcome, anytime.'],
  },
  mentor: {
    done: ['It is done.', 'Done.'],
    close: ['Little by little, the bird builds its nest.', 'One step at a time covers the longest road.'],
    hello: (n) => `Welcome, ${n}. What shall we work on today?`,
    thanks: ['You are welcome. Helping you is a pleasure.'],
  },
  afro: {
    done: ['You’re set!', 'Done!'],
    close: ['Big energy — let’s go.', ''],
    hello: (n) => `Hey ${n}! Good vibes only — what are we getting done?`,
    thanks: ['Anytime!'],
  },
}

/** A confirmation in the user's tone: opener, the facts, and sometimes a closing line. */
export function confirm(style: Style, facts: string, seed: string): string {
  const v = VOICES[style]
  const close = pick(v.close, `${seed}#close`)
  return [pick(v.done, seed), facts, close].filter(Boolean).join(' ')
}

/** Just the opener, for answers that end in a list. */
export function opener(style: Style, seed: string): string {
  return pick(VOICES[style].done, seed)
}

export function hello(style: Style, name: string): string {
  return VOICES[style].hello(name)
}

export function thanks(style: Style, seed: string): string {
  return pick(VOICES[style].thanks, seed)
}
