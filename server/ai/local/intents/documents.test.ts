import { describe, expect, it } from 'vitest'
import { documentsIntent } from './documents'
import { turn } from './testing'

const MEMO = `Board meeting notes — 12 May

Dear all, thank you for attending.
The meeting opened at 9:00 with a review of the quarter. Revenue reached $4.2 million, up 18 percent on last year.
Key decision: the board approved the new budget of $1.5M for the expansion into Accra.
Marketing asked for more time on the brand refresh.

Next steps:
- Finalise the hiring plan by June 30
- Send the revised forecast to investors
- Book the offsite venue for July

The weather was pleasant and lunch was served at noon.
Regards, the secretary`

const read = (words: string) => documentsIntent.answer(turn(words, { attachments: [{ name: 'board-memo.pdf', text: MEMO }] }))

describe('attached documents', () => {
  it('summarises with the sentences that carry it, the key line kept and the list kept as a list', () => {
    const text = read('summarise this')?.text ?? ''
    expect(text).toContain('Key decision: the board approved the new budget of $1.5M')
    expect(text).toContain('Revenue reached $4.2 million')
    expect(text).toContain('• Next steps:\n   – Finalise the hiring plan by June 30\n   – Send the revised forecast to investors\n   – Book the offsite venue for July')
    // Not its first lines: the title, the greeting and the small talk stay out.
    for (const noise of ['Board meeting notes', 'Dear all', 'weather', 'Regards']) expect(text).not.toContain(noise)
  })

  it.each([
    ['what did the board decide?', /approved the new budget/],
    ['when is the hiring plan due?', /June 30/],
    ['what does it say about revenue?', /4\.2 million/],
  ])('answers “%s” from the document', (words, text) => {
    expect(read(words)?.text).toMatch(text)
  })

  it('turns its action items into tasks, and leaves other requests to their own rules', () => {
    expect(read('turn this into tasks')?.tasks.map((t) => t.title)).toEqual(['Finalise the hiring plan by June 30', 'Send the revised forecast to investors', 'Book the offsite venue for July'])
    expect(read('remind me to sign this tomorrow at 10am')).toBeNull()
  })
})
