import { describe, expect, it } from 'vitest'
import { asksToUndo, readBackText, spokenWhen, yesOrNo } from './readBack'

// Wednesday 23 December 2026, 10:00 local time.
const NOW = new Date(2026, 11, 23, 10, 0).getTime()
const at = (day: number, hour: number, minute = 0) => new Date(2026, 11, day, hour, minute).toISOString()

describe('saying when', () => {
  it.each([
    [at(23, 15), 'today at 3 PM'],
    [at(24, 9, 30), 'tomorrow at 9:30 AM'],
    [at(25, 15), 'Friday at 3 PM'],
    [at(29, 12), 'Tuesday at 12 PM'],
    [at(30, 10, 5), 'Dec 30 at 10:05 AM'],
    ['not a time', ''],
  ])('%s is %j', (due, words) => expect(spokenWhen(due, NOW)).toBe(words))
})

describe('reading changes back', () => {
  it.each([
    [{ tasks: [{ title: 'Call the bank', dueInHours: 53 }], posts: [] }, "Adding 'Call the bank' for Friday at 3 PM — OK?"],
    [{ tasks: [{ title: ' Buy milk ' }, { title: '', daysFromNow: 1 }], posts: [] }, "Adding 'Buy milk' and 'Untitled task' for tomorrow at 10 AM — OK?"],
    [{ tasks: [{ title: 'Ship it', dueInHours: 2 }], posts: [{ content: 'We shipped', platforms: ['x'] }] }, "Adding 'Ship it' for today at 12 PM and drafting 1 post for Compose — OK?"],
    [{ tasks: [], posts: [{ content: 'a', platforms: ['x'] }, { content: 'b', platforms: ['x'] }] }, 'Drafting 2 posts for Compose — OK?'],
  ])('%j', (reply, words) => expect(readBackText(reply, NOW)).toBe(words))
})

describe('short answers', () => {
  it.each([
    ['Yes', 'yes'], ['yeah go ahead', 'yes'], ['OK.', 'yes'], ['sure thing', 'yes'], ['That’s right', 'yes'],
    ['no', 'no'], ['Nope!', 'no'], ["don't", 'no'], ['cancel that', 'no'], ['never mind', 'no'],
    ['yesterday', 'unclear'], ['hmm', 'unclear'], ['nobody', 'unclear'], ['', 'unclear'],
  ])('%j is %s', (words, answer) => expect(yesOrNo(words)).toBe(answer))

  it.each([
    ['undo that', true], ['Undo.', true], ['please undo it', true], ['take it back', true], ['scratch that', true],
    ['undo the meeting with the bank tomorrow', false], ['what can I undo', false],
  ])('%j asks to undo: %s', (words, expected) => expect(asksToUndo(words)).toBe(expected))
})
