import { describe, expect, it } from 'vitest'
import { questionsIntent } from './questions'
import { smallTalkIntent } from './smallTalk'
import { turn } from './testing'

const ask = (words: string) => questionsIntent.answer(turn(words)) ?? smallTalkIntent.answer(turn(words))

describe('questions about the user’s own work', () => {
  it.each([
    ['What should I focus on this week?', [/1\. Pay the electricity bill — overdue since Sun, Jun 1 at 5:00 PM, high priority/, /2\. Board deck/]],
    ['what did I finish?', [/You’ve finished 1 task:\n• Pay invoice — yesterday at 4:00 PM/]],
    ['what did I finish today?', [/Nothing marked done today yet/]],
    ['what’s on my plate today?', [/Dentist appointment/, /Overdue \(2\)/]],
    ['what’s overdue?', [/Pay the electricity bill/, /Review hiring plan/]],
    ['when is the board deck due?', [/“Board deck” is due tomorrow at 9:00 AM/]],
    ['is pay invoice done?', [/Yes/]],
    ['how many tasks do I have?', [/8 open tasks: 1 due later today, 2 overdue/]],
    // Never "your day looks clear" while a high-priority bill is overdue.
    ['How are you?', [/One thing first: “Pay the electricity bill” \(high priority\) has been overdue since Sun, Jun 1 at 5:00 PM\. 1 more is overdue and 1 is due later today\./]],
  ])('“%s”', (words, texts) => {
    const r = ask(words)
    for (const text of texts) expect(r?.text).toMatch(text)
    expect([...(r?.tasks ?? []), ...(r?.actions ?? [])]).toEqual([])
  })
})
