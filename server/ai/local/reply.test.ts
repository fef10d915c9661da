import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { PulseMessage, PulseReply, PulseRequest, PulseTaskDigest } from '../../../contract/pulse'
import { ASK_WHICH, localReply } from './reply'

// Tuesday 3 June 2025, 10:30 in Tokyo (UTC+9) and Monday 2 June, 18:30 in Los Angeles (UTC−7).
const NOW = Date.parse('2025-06-03T01:30:00Z')
const TOKYO = { timezone: 'Asia/Tokyo', tzOffsetMinutes: -540 }
const LA = { timezone: 'America/Los_Angeles', tzOffsetMinutes: 420 }

const TASKS: PulseTaskDigest[] = [
  { id: 't1', title: 'Board deck', priority: 'high', completed: false, due: 'Wed, Jun 4, 09:00 AM' },
  { id: 't2', title: 'Call the investor', priority: 'medium', completed: false },
  { id: 't3', title: 'Dentist appointment', priority: 'low', completed: false, due: 'Tue, Jun 3, 02:00 PM' },
  { id: 't4', title: 'Q3 report', priority: 'high', completed: false },
  { id: 't5', title: 'Pay invoice', priority: 'medium', completed: true },
  { id: 't6', title: 'Review hiring plan', priority: 'medium', completed: false, due: 'Mon, Jun 2, 09:00 AM' },
]
const STAFF = [{ name: 'Ada Obi', role: 'Analyst' }, { name: 'Bola', role: 'Assistant' }]

function ask(content: string, context: PulseRequest['context'], extra: Partial<PulseRequest> = {}): PulseReply {
  return localReply({ messages: [{ role: 'user', content }], tasks: TASKS, staff: STAFF, userName: 'Chidi Okafor', context, ...extra }, NOW)
}

function converse(messages: PulseMessage[], extra: Partial<PulseRequest> = {}): PulseReply {
  return localReply({ messages, tasks: TASKS, staff: STAFF, context: TOKYO, ...extra }, NOW)
}

const hoursOf = (r: PulseReply) => [...r.tasks, ...r.actions].map((x) => x.dueInHours)

describe.each([
  ['the server in UTC', 'UTC'],
  ['a server far east of the user', 'Pacific/Kiritimati'],
  ['a server in another western zone', 'America/Sao_Paulo'],
])('times in the user’s own zone, with %s', (_name, serverTz) => {
  const saved = process.env.TZ
  beforeAll(() => {
    process.env.TZ = serverTz
  })
  afterAll(() => {
    // Assigning undefined would set the text "undefined", an unknown zone that slows every date call.
    if (saved === undefined) delete process.env.TZ
    else process.env.TZ = saved
  })

  it.each([
    // utterance, zone, title, due in hours, lead minutes
    ['Remind me to call the investor tomorrow at 10am', TOKYO, 'Call the investor', 23.5, 0],
    ['Remind me to call the investor tomorrow at 10am', LA, 'Call the investor', 15.5, 0],
    ['remind me in 2 hours to send the deck', TOKYO, 'Send the deck', 2, 0],
    ['remind me in 2 hours to send the deck', LA, 'Send the deck', 2, 0],
    ['every Monday at 9 review the pipeline', TOKYO, 'Review the pipeline', 142.5, 15],
    // In Los Angeles it is Monday evening: the next Monday 09:00 is a week away, not this morning.
    ['every Monday at 9 review the pipeline', LA, 'Review the pipeline', 158.5, 15],
    ['Pay rent by 5', TOKYO, 'Pay rent', 6.5, 15],
    ['Pay rent by 5', LA, 'Pay rent', 22.5, 15],
    ['Call mum at 6pm', TOKYO, 'Call mum', 7.5, 15],
    ['remind me to submit the report 2 days before friday at noon', TOKYO, 'Submit the report', 73.5, 2880],
    ['Book the flight to Lagos on Thursday at 8am', LA, 'Book the flight to Lagos', 61.5, 120],
    ['add buy milk to my list', TOKYO, 'Buy milk', undefined, undefined],
    ['Urgent: send the contract to legal by end of day', TOKYO, 'Send the contract to legal', 6.5, 15],
    ['deadline for the budget on friday', LA, 'Deadline for the budget', 94.5, 0],
  ] as const)('“%s” (%o) creates %s', (utterance, zone, title, due, lead) => {
    const r = ask(utterance, zone)
    expect(r.actions).toEqual([])
    expect(r.tasks).toHaveLength(1)
    expect(r.tasks[0]).toMatchObject({ title })
    expect(r.tasks[0].dueInHours).toBe(due)
    expect(r.tasks[0].remindMinutesBefore).toBe(lead)
  })

  it('knows the weekly repeat and says so', () => {
    const r = ask('every Monday at 9 review the pipeline', TOKYO)
    expect(r.tasks[0].repeat).toBe('weekly')
    expect(r.text).toContain('Monday at 9:00 AM')
    expect(r.text).toContain('It repeats every week')
  })

  it.each([
    ['move the investor call to Friday at 3pm', TOKYO, 't2', 76.5],
    ['move the investor call to Friday at 3pm', LA, 't2', 92.5],
    // Shifts count from the task's own due time (Wednesday 09:00 local).
    ['push the board deck back by 2 hours', TOKYO, 't1', 24.5],
    ['push the board deck back by 2 hours', LA, 't1', 40.5],
  ] as const)('“%s” (%o) reschedules %s', (utterance, zone, id, due) => {
    const r = ask(utterance, zone)
    expect(r.tasks).toEqual([])
    expect(r.actions).toEqual([{ type: 'edit', id, dueInHours: due, remindMinutesBefore: 15 }])
  })

  it.each([
    // 14:00 is the dentist's: the third slot waits until an hour after it.
    [TOKYO, [0.5, 2, 4.5]],
    // 18:30 leaves a short evening: the three slots close up to an hour apart.
    [LA, [0.5, 1.5, 2.5]],
  ] as const)('schedules the top three open tasks today (%o)', (zone, due) => {
    const r = ask('Schedule my top 3 priorities for today', zone)
    expect(r.actions.map((a) => [a.type, a.id, a.remindMinutesBefore])).toEqual([['edit', 't1', 10], ['edit', 't4', 10], ['edit', 't6', 10]])
    expect(hoursOf(r)).toEqual(due)
  })

  it.each([
    // Tokyo: Wed, Thu, Fri, then Mon and Tue; Los Angeles: Tue to Fri, then Mon — each at 10:00.
    [TOKYO, [23.5, 47.5, 71.5, 143.5, 167.5]],
    [LA, [15.5, 39.5, 63.5, 87.5, 159.5]],
  ] as const)('plans the week over the coming working days (%o)', (zone, due) => {
    const r = ask('Plan my week for launching the new product', zone)
    expect(hoursOf(r)).toEqual(due)
    expect(r.tasks.every((t) => /new product launch/.test(t.title) && t.remindMinutesBefore === 15)).toBe(true)
    expect(r.actions).toEqual([])
  })

  it.each([
    [TOKYO, ['Due today (1)', 'Dentist appointment', 'Overdue (1)', 'Review hiring plan']],
    [LA, ['Due today (1)', 'Review hiring plan (past due)']],
  ] as const)('summarises the day from the digest (%o)', (zone, parts) => {
    const r = ask('what’s on my plate today?', zone)
    for (const part of parts) expect(r.text).toContain(part)
    expect(r.text).not.toContain('Pay invoice')
    expect([...r.tasks, ...r.actions]).toEqual([])
  })
})

describe('acting on existing tasks by name', () => {
  it.each([
    ['mark the board deck done', { type: 'complete', id: 't1' }],
    ['Mark the bord deck as done', { type: 'complete', id: 't1' }],
    ['mark investor call done', { type: 'complete', id: 't2' }],
    ['I finished the Q3 reprot', { type: 'complete', id: 't4' }],
    ['reopen pay invoice', { type: 'complete', id: 't5', completed: false }],
    ['delete the dentist task', { type: 'delete', id: 't3' }],
    ['Pulse, please remove the hiring plan review', { type: 'delete', id: 't6' }],
    ['assign the Q3 report to Ada', { type: 'assign', id: 't4', assigneeNames: ['Ada Obi'] }],
    ['delegate the board deck to bola', { type: 'assign', id: 't1', assigneeNames: ['Bola'] }],
    ['make the q3 report low priority', { type: 'edit', id: 't4', priority: 'low' }],
    ['rename the dentist appointment to Dentist check-up', { type: 'edit', id: 't3', title: 'Dentist check-up' }],
  ])('“%s”', (utterance, action) => {
    const r = ask(utterance, TOKYO)
    expect(r.actions).toEqual([action])
    expect(r.tasks).toEqual([])
  })

  it('reopens a finished task, and says so instead of acting when nothing would change', () => {
    const done = TASKS.map((t) => (t.id === 't1' ? { ...t, completed: true } : t))
    expect(ask('reopen the board deck', TOKYO, { tasks: done }).actions).toEqual([{ type: 'complete', id: 't1', completed: false }])
    const already = ask('reopen the board deck', TOKYO)
    expect(already.actions).toEqual([])
    expect(already.text).toContain('already open')
  })

  it('hands new work to a staff member when no task has that name', () => {
    const r = ask('ask Bola to book the venue for Friday at 3pm', TOKYO)
    expect(r.actions).toEqual([{ type: 'assign', title: 'Book the venue', assigneeNames: ['Bola'], dueInHours: 76.5, remindMinutesBefore: 15 }])
  })

  it.each([
    ['delete the yacht party', /couldn’t find a task/],
    ['assign the Q3 report to Zed', /don’t see “Zed”/],
    ['mark it done', /Which task/],
  ])('never invents an id: “%s”', (utterance, text) => {
    const r = ask(utterance, TOKYO)
    expect(r.actions).toEqual([])
    expect(r.tasks).toEqual([])
    expect(r.text).toMatch(text)
  })

  it('asks back when two tasks match equally, and acts on the one picked next', () => {
    const tasks: PulseTaskDigest[] = [
      { id: 'a', title: 'Board deck review', completed: false },
      { id: 'b', title: 'Board deck draft', completed: false },
    ]
    const question = converse([{ role: 'user', content: 'delete the board deck' }], { tasks })
    expect(question.actions).toEqual([])
    expect(question.text).toContain(ASK_WHICH)
    expect(question.text).toContain('“Board deck review”')
    expect(question.text).toContain('“Board deck draft”')

    const history: PulseMessage[] = [{ role: 'user', content: 'delete the board deck' }, { role: 'assistant', content: question.text }]
    expect(converse([...history, { role: 'user', content: 'the second one' }], { tasks }).actions).toEqual([{ type: 'delete', id: 'b' }])
    expect(converse([...history, { role: 'user', content: 'review' }], { tasks }).actions).toEqual([{ type: 'delete', id: 'a' }])
  })

  it('prefers the open task of two equal names when marking done', () => {
    const tasks: PulseTaskDigest[] = [
      { id: 'old', title: 'Weekly report', completed: true },
      { id: 'new', title: 'Weekly report', completed: false },
    ]
    expect(converse([{ role: 'user', content: 'mark the weekly report done' }], { tasks }).actions).toEqual([{ type: 'complete', id: 'new' }])
  })

  it('understands “it” as the task named in the last answer', () => {
    const r = converse([
      { role: 'user', content: 'Remind me to call the investor tomorrow at 10am' },
      { role: 'assistant', content: 'Done. I’ve added “Call the investor” for tomorrow at 10:00 AM.' },
      { role: 'user', content: 'mark it done' },
    ])
    expect(r.actions).toEqual([{ type: 'complete', id: 't2' }])
  })

  it('reads the words after a quoted message', () => {
    const r = converse([{ role: 'user', content: '> In reply to you: "Your day looks clear."\n\ndelete the dentist task' }])
    expect(r.actions).toEqual([{ type: 'delete', id: 't3' }])
  })
})

describe('posts, documents, pictures and small talk', () => {
  it('drafts a post for the network named', () => {
    const r = ask('Draft a LinkedIn post about a win this week', TOKYO)
    expect(r.posts).toHaveLength(1)
    expect(r.posts[0].platforms).toEqual(['linkedin'])
    expect(r.posts[0].content).toContain('a win this week')
    expect(r.posts[0].scheduleInHours).toBeUndefined()
    expect([...r.tasks, ...r.actions]).toEqual([])
  })

  it('keeps an X variant within its limit and schedules a post given a time', () => {
    const r = ask('Write a post for LinkedIn and X about our new office and schedule it for tomorrow at 9am', LA)
    expect(r.posts[0].platforms).toEqual(['linkedin', 'x'])
    expect(r.posts[0].variants?.x?.length).toBeLessThanOrEqual(278)
    expect(r.posts[0].scheduleInHours).toBe(14.5)
  })

  it('summarises an attachment with its own most telling sentences', () => {
    const text = [
      'Quarterly revenue grew 18 percent on the strength of enterprise contracts.',
      'The weather in the office was pleasant.',
      'Enterprise contracts now make up most revenue, and enterprise renewals rose as well.',
      'Costs stayed flat while revenue grew, lifting margins.',
      'Lunch was served at noon.',
      'The board asked for a revenue forecast covering enterprise contracts next quarter.',
      'Someone mentioned parking.',
    ].join(' ')
    const r = ask('Please look at what I attached and help me with it.', TOKYO, { attachments: [{ name: 'q2.txt', text }] })
    expect(r.text).toContain('“q2.txt”')
    expect(r.text).toContain('Quarterly revenue grew 18 percent')
    expect(r.text).toContain('revenue forecast')
    expect(r.text).not.toContain('parking')
    expect(r.text).not.toContain('Lunch')
    expect(r.tasks).toEqual([])
  })

  it('turns a document’s action items into tasks when asked', () => {
    const text = 'Minutes\nTODO: send the budget to finance\n- Review the hiring plan\n- The room was cold\n[ ] Book the offsite'
    const r = ask('turn this into tasks', TOKYO, { attachments: [{ name: 'minutes.md', text }] })
    expect(r.tasks.map((t) => t.title)).toEqual(['Send the budget to finance', 'Review the hiring plan', 'Book the offsite'])
  })

  it('says honestly that it cannot see pictures, and still does what the words ask', () => {
    const image = { name: 'receipt.jpg', mimeType: 'image/jpeg', data: 'AAAA' }
    const only = ask('Please look at what I attached and help me with it.', TOKYO, { images: [image] })
    expect(only.text).toMatch(/can’t see pictures/)
    expect([...only.tasks, ...only.actions, ...only.posts]).toEqual([])
    const both = ask('remind me in 2 hours to file this receipt', TOKYO, { images: [image] })
    expect(both.tasks).toMatchObject([{ title: 'File this receipt', dueInHours: 2 }])
    expect(both.text).toMatch(/can’t see pictures/)
  })

  it.each([
    ['hi', /Chidi/],
    ['How are you?', /One thing first: “Review hiring plan” has been overdue since yesterday at 9:00 AM\. 1 is due later today\./],
    ['thanks!', /./],
    ['what can you do', /Remind me to call the investor/],
    ['what time is it', /10:30 AM on Tuesday, June 3/],
    ['what is the meaning of life?', /offline/],
  ])('small talk and the unknown: “%s”', (utterance, text) => {
    const r = ask(utterance, TOKYO)
    expect(r.text).toMatch(text)
    expect([...r.tasks, ...r.actions, ...r.posts]).toEqual([])
  })

  it.each([
    ['Be warm, concise and direct — a sharp chief-of-staff. Occasional dry wit is fine.', /^(?:Done|Sorted|All set)\./],
    ['Be formal, precise and executive. No slang, no emojis. Lead with the recommendation.', /^(?:Confirmed|Done)\. I’ve added “Call the investor” for tomorrow at 10:00 AM; I’ll remind you right at that time\.$/],
    ['Be extremely brief. Prefer short bullet points and one-line answers. No preamble.', /^Done\. I’ve added “Call the investor” for tomorrow at 10:00 AM; I’ll remind you right at that time\.$/],
    ['Be energetic and coach-like. Push for action and momentum without being cheesy.', /^(?:Locked in!|Done — momentum!) /],
    ['Speak like a wise, warm African mentor — respectful and encouraging, now and then using a short proverb to make a point. Stay practical and concise.', /(?:bird builds its nest|longest road)\.$/],
  ])('answers in the tone asked for (%s)', (tone, text) => {
    expect(ask('Remind me to call the investor tomorrow at 10am', TOKYO, { tone }).text).toMatch(text)
  })
})

describe('time zone sources', () => {
  it('falls back to the offset when the zone name is unknown, and to UTC without either', () => {
    const offsetOnly = ask('Remind me to call the investor tomorrow at 10am', { timezone: 'Mars/Olympus', tzOffsetMinutes: -540 })
    expect(offsetOnly.tasks[0].dueInHours).toBe(23.5)
    // UTC: now is Tuesday 01:30, so tomorrow 10:00 is 32.5 hours away.
    expect(ask('Remind me to call the investor tomorrow at 10am', undefined).tasks[0].dueInHours).toBe(32.5)
  })

  it('keeps the wall time across a daylight-saving change', () => {
    // Saturday 1 March 2025, 12:00 in Los Angeles (UTC−8); clocks go forward on 9 March.
    const now = Date.parse('2025-03-01T20:00:00Z')
    const r = localReply({ messages: [{ role: 'user', content: 'remind me to file taxes on March 10 at 9am' }], context: LA }, now)
    // 9 days less 3 hours of wall time, less the hour lost to the change.
    expect(r.tasks[0].dueInHours).toBe(9 * 24 - 3 - 1)
  })
})

describe('a hostile message', () => {
  it('cannot hold the server: thousands of words against hundreds of long titles answer at once', () => {
    const words = Array.from({ length: 2000 }, (_, i) => `w${i}x`).join(' ')
    const tasks: PulseTaskDigest[] = Array.from({ length: 300 }, (_, i) => ({
      id: `t${i}`,
      title: Array.from({ length: 100 }, (_, j) => `title${i}word${j}`).join(' '),
      priority: 'medium',
      completed: false,
    }))
    for (const verb of ['delete', 'mark done', 'move', 'assign']) {
      const started = performance.now()
      localReply({ messages: [{ role: 'user', content: `${verb} ${words} ${'z'.repeat(50_000)}` }], tasks, staff: STAFF, context: TOKYO }, NOW)
      expect(performance.now() - started).toBeLessThan(1000)
    }
  })
})
