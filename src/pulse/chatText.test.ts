import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  ATTACHMENTS_ONLY_TEXT,
  bubblePause,
  conversationTitle,
  engineConversation,
  firstNameOf,
  mergeStored,
  messageTimeLabel,
  newMessageId,
  replySnippet,
  savedWindow,
  sentencesOf,
  splitReplyIntoBubbles,
  timeAgo,
  type ChatMessage,
} from './chatText'

const msg = (overrides: Partial<ChatMessage> = {}): ChatMessage => ({
  id: 'm-1-1',
  role: 'user',
  content: 'Hi',
  timestamp: '2025-06-03T09:00:00.000Z',
  ...overrides,
})

describe('newMessageId', () => {
  it.each([
    [1717400000000, 0.0482135, 'm-1717400000000-48213'],
    [5, 0, 'm-5-0'],
    [5, 0.9999999, 'm-5-999999'],
  ])('time %d and random %d give %s', (now, random, id) => expect(newMessageId(now, random)).toBe(id))

  it('has the documented shape with the real clock', () => {
    expect(newMessageId()).toMatch(/^m-\d{13}-\d{1,6}$/)
  })
})

describe('conversationTitle', () => {
  it.each([
    ['no messages', [], 'New conversation'],
    ['only assistant messages', [msg({ role: 'assistant', content: 'Hello' })], 'New conversation'],
    ['a blank first user message', [msg({ content: '   ' }), msg({ content: 'Later' })], 'New conversation'],
    ['the first user message, trimmed', [msg({ role: 'assistant', content: 'Hey' }), msg({ content: '  Plan my week  ' }), msg({ content: 'x' })], 'Plan my week'],
    ['exactly 60 characters', [msg({ content: 'a'.repeat(60) })], 'a'.repeat(60)],
  ])('%s', (_name, messages, title) => expect(conversationTitle(messages)).toBe(title))

  it('cuts a 75-character message to 57 characters and an ellipsis', () => {
    const title = conversationTitle([msg({ content: 'b'.repeat(75) })])
    expect(title).toBe(`${'b'.repeat(57)}…`)
    expect(title).toHaveLength(58)
  })
})

describe('replySnippet', () => {
  it.each([
    ['white space runs become one blank', '  Call\n\n the   investor\t', 'Call the investor'],
    ['120 characters stay whole', 'c'.repeat(120), 'c'.repeat(120)],
    ['longer text keeps 119 and an ellipsis', 'd'.repeat(121), `${'d'.repeat(119)}…`],
  ])('%s', (_name, content, snippet) => expect(replySnippet(content)).toBe(snippet))
})

describe('splitReplyIntoBubbles', () => {
  const sentences = (n: number) => Array.from({ length: n }, (_, i) => `Sentence ${i + 1}.`)

  it.each([
    ['empty text', '  \n ', []],
    ['paragraphs at blank lines, with spaces on the blank line', 'First part.\n  \n\nSecond part.', ['First part.', 'Second part.']],
    ['one line break is not a paragraph', 'Your list:\n- deck\n- call', ['Your list:\n- deck\n- call']],
    ['sentences across a line break keep it', 'Line one.\nLine two.', ['Line one.\nLine two.']],
    ['sentences two by two', 'One. Two! Three? Four.', ['One. Two!', 'Three? Four.']],
    ['closing quotes and brackets stay with their sentence', 'He said "go." (Really!) Fine', ['He said "go." (Really!)', 'Fine']],
    ['punctuation with no sentence before it is left out', '... Hello there', ['Hello there']],
    ['only punctuation is one bubble', '?!', ['?!']],
    ['repeated marks end one sentence', 'Wait!!! Now.', ['Wait!!! Now.']],
  ])('%s', (_name, text, bubbles) => expect(splitReplyIntoBubbles(text)).toEqual(bubbles))

  it('keeps a list whole and its lines apart', () => {
    // The shape of an attachment summary: a heading line and bullet lines in one paragraph.
    const summary = '“board-memo.pdf” (1,204 words), in short:\n• Revenue grew to 4.2 million.\n• Costs fell 2.5% overall.\n• Mr. Obi joins on Dec. 5.'
    expect(splitReplyIntoBubbles(summary)).toEqual([
      '“board-memo.pdf” (1,204 words), in short:\n• Revenue grew to 4.2 million.\n• Costs fell 2.5% overall.',
      '• Mr. Obi joins on Dec. 5.',
    ])
  })

  it('nine sentences give four pairs and a single last one', () => {
    expect(splitReplyIntoBubbles(sentences(9).join(' '))).toEqual([
      'Sentence 1. Sentence 2.',
      'Sentence 3. Sentence 4.',
      'Sentence 5. Sentence 6.',
      'Sentence 7. Sentence 8.',
      'Sentence 9.',
    ])
  })

  it('eight paragraphs give six bubbles, the sixth holding paragraphs six to eight', () => {
    const bubbles = splitReplyIntoBubbles(Array.from({ length: 8 }, (_, i) => `Para ${i + 1}`).join('\n\n'))
    expect(bubbles).toHaveLength(6)
    expect(bubbles[4]).toBe('Para 5')
    expect(bubbles[5]).toBe('Para 6 Para 7 Para 8')
  })

  it('fourteen sentences give six bubbles', () => {
    const bubbles = splitReplyIntoBubbles(sentences(14).join(' '))
    expect(bubbles).toHaveLength(6)
    expect(bubbles[5]).toBe('Sentence 11. Sentence 12. Sentence 13. Sentence 14.')
  })
})

// Sentences are found by the platform's segmenter where there is one, else by a fallback rule;
// neither may cut inside a number, a name, a file name, an abbreviation or a quotation.
describe.each([
  ['with the platform segmenter', false],
  ['without a segmenter', true],
])('sentences %s', (_name, withoutSegmenter) => {
  afterEach(() => vi.unstubAllGlobals())

  it.each([
    ['a decimal number', 'Revenue grew to 4.2 million. That beat the plan.', ['Revenue grew to 4.2 million.', 'That beat the plan.']],
    ['a file name', 'I read board-memo.pdf for you. Here is the gist.', ['I read board-memo.pdf for you.', 'Here is the gist.']],
    ['an address and a version', 'Open quorvale.app/help. It covers v2.1.3 in full.', ['Open quorvale.app/help.', 'It covers v2.1.3 in full.']],
    ['"e.g." and "i.e."', 'Pick a slot, e.g. Friday, i.e. before the board meets. Then tell Bo.', ['Pick a slot, e.g. Friday, i.e. before the board meets.', 'Then tell Bo.']],
    ['a title before a name', 'Dr. Obi and Mrs. Lee will join. Mr. Kay will not.', ['Dr. Obi and Mrs. Lee will join.', 'Mr. Kay will not.']],
    ['an initial', 'Ask J. R. Smith first. Then decide.', ['Ask J. R. Smith first.', 'Then decide.']],
    ['a month before a day', 'The deadline is Dec. 5 this year. Plan for it.', ['The deadline is Dec. 5 this year.', 'Plan for it.']],
    ['a list number', 'Steps: 1. Call Sam. 2. Email Bo.', ['Steps: 1. Call Sam.', '2. Email Bo.']],
    ['a quoted example with sentences inside', 'Try “Move it to Friday. Remind me at 9.” to change both. It works.', ['Try “Move it to Friday. Remind me at 9.” to change both.', 'It works.']],
    ['straight quotes', 'Say "Done. Next one." when ready. I will log it.', ['Say "Done. Next one." when ready.', 'I will log it.']],
    ['brackets', 'Cut travel (it was 3.1 million. Too much.) next year. Agreed?', ['Cut travel (it was 3.1 million. Too much.) next year.', 'Agreed?']],
    ['a quotation that ends the sentence', 'He said “go.” Then he left.', ['He said “go.”', 'Then he left.']],
    ['an apostrophe is no quotation', 'It’s done. Don’t worry.', ['It’s done.', 'Don’t worry.']],
    ['a stray mark after a sentence joins it', 'All set. 👍', ['All set. 👍']],
    ['an unclosed quotation does not swallow the rest', 'He said “go. Then he left. Fine.', ['He said “go.', 'Then he left.', 'Fine.']],
  ])('%s', (_case, text, expected) => {
    if (withoutSegmenter) vi.stubGlobal('Intl', { ...Intl, Segmenter: undefined })
    expect(sentencesOf(text)).toEqual(expected)
  })
})

it.each([
  ['', 300],
  ['x'.repeat(50), 700],
  ['x'.repeat(62), 796],
  ['x'.repeat(300), 800],
])('a bubble of %#: pause %d ms', (bubble, pause) => expect(bubblePause(bubble)).toBe(pause))

describe('savedWindow', () => {
  const numbered = (n: number, content = '') => Array.from({ length: n }, (_, i) => msg({ id: `m-${i}`, content }))

  it('keeps the last 100 of 130 messages', () => {
    const kept = savedWindow(numbered(130))
    expect(kept).toHaveLength(100)
    expect(kept[0].id).toBe('m-30')
    expect(kept[99].id).toBe('m-129')
  })

  it('drops the oldest messages until the JSON text fits 900,000 characters', () => {
    const kept = savedWindow(numbered(10, 'z'.repeat(200_000)))
    expect(JSON.stringify(kept).length).toBeLessThanOrEqual(900_000)
    expect(kept.map((m) => m.id)).toEqual(['m-6', 'm-7', 'm-8', 'm-9'])
    // One more message would not have fitted.
    expect(JSON.stringify(numbered(10, 'z'.repeat(200_000)).slice(5)).length).toBeGreaterThan(900_000)
  })

  it('never drops the newest message, however long', () => {
    const huge = msg({ id: 'last', content: 'y'.repeat(950_000) })
    expect(savedWindow([msg({ id: 'first' }), huge])).toEqual([huge])
  })

  it('keeps a list that fits as it is', () => {
    const list = numbered(3, 'short')
    expect(savedWindow(list)).toEqual(list)
    expect(savedWindow([])).toEqual([])
  })
})

describe('engineConversation', () => {
  it('spells out a quoted message in front of the words and keeps the others as they are', () => {
    const conversation = engineConversation(
      [
        msg({ role: 'user', content: 'Plan my week' }),
        msg({ role: 'assistant', content: 'Here is a plan.' }),
        msg({ role: 'user', content: 'Move it to Friday', replyTo: { id: 'a1', role: 'assistant', snippet: 'Here is a plan.' } }),
        msg({ role: 'user', content: 'And this', replyTo: { id: 'u1', role: 'user', snippet: 'Plan my week' } }),
      ],
      false,
    )
    expect(conversation).toEqual([
      { role: 'user', content: 'Plan my week' },
      { role: 'assistant', content: 'Here is a plan.' },
      { role: 'user', content: '> In reply to you: "Here is a plan."\n\nMove it to Friday' },
      { role: 'user', content: '> In reply to me: "Plan my week"\n\nAnd this' },
    ])
  })

  it('asks to look at the attachments when the new message has no words', () => {
    expect(engineConversation([msg({ content: '' })], true)).toEqual([{ role: 'user', content: ATTACHMENTS_ONLY_TEXT }])
    expect(engineConversation([msg({ content: '' })], false)).toEqual([{ role: 'user', content: '' }])
  })
})

it.each([
  ['Ada Lovelace', 'Ada'],
  ['  Grace  Hopper ', 'Grace'],
  ['', 'there'],
  [undefined, 'there'],
])('first name of %j is %s', (name, first) => expect(firstNameOf(name)).toBe(first))

describe('messageTimeLabel', () => {
  const now = new Date(2025, 5, 3, 18, 0)
  it.each([
    ['today', new Date(2025, 5, 3, 9, 5).toISOString(), '9:05 AM'],
    ['today after noon', new Date(2025, 5, 3, 13, 30).toISOString(), '1:30 PM'],
    ['another day', new Date(2025, 5, 2, 21, 7).toISOString(), 'Jun 2, 9:07 PM'],
    ['missing', undefined, ''],
    ['unreadable', 'yesterday-ish', ''],
  ])('%s', (_name, iso, label) => expect(messageTimeLabel(iso, now)).toBe(label))
})

describe('timeAgo', () => {
  const now = Date.parse('2025-06-03T12:00:00.000Z')
  const before = (seconds: number) => new Date(now - seconds * 1000).toISOString()
  it.each([
    [10, 'less than a minute ago'],
    [60, '1 minute ago'],
    [5 * 60 + 20, '5 minutes ago'],
    [3 * 3600, '3 hours ago'],
    [86_400, '1 day ago'],
    [45 * 86_400, '1 month ago'],
    [800 * 86_400, '2 years ago'],
    [-120, 'less than a minute ago'],
  ])('%d seconds before: %s', (seconds, text) => expect(timeAgo(before(seconds), now)).toBe(text))

  it('says nothing for an unreadable time', () => expect(timeAgo('not a time', now)).toBe(''))
})

describe('mergeStored', () => {
  const ids = (list: ChatMessage[] | null) => list?.map((m) => m.id) ?? null
  const many = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => msg({ id: `${prefix}${i}` }))

  it('shows the 100 stored messages over a device copy of 40', () => {
    const stored = many('s', 100)
    expect(ids(mergeStored(stored.slice(60), stored, new Set()))).toEqual(ids(stored))
  })

  it('keeps the device copy when the store has fewer messages, or none', () => {
    expect(mergeStored(many('d', 5), many('d', 3), new Set())).toBeNull()
    expect(mergeStored(many('d', 5), [], new Set())).toBeNull()
  })

  it('keeps a message sent before the stored copy came back', () => {
    const stored = many('s', 10)
    const sent = msg({ id: 'new' })
    expect(ids(mergeStored([...stored.slice(6), sent], stored, new Set(['new'])))).toEqual([...ids(stored)!, 'new'])
  })
})
