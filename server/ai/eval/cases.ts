import type { PulseMessage } from '../../../contract/pulse'

/**
 * The assistant's evaluation set: what an executive says, and what the reply must do with the
 * fixture's tasks and staff (see fixture.ts). Times are wall times in the user's zone, counted
 * from the moment the request is made; "now" is always in the morning.
 */
export type When =
  | { day: number; at: string }
  | { weekday: number; at: string }
  | { inHours: number }
  | { nextWeek: true; at: string }
  /** The same day as a fixture task's due time, at another hour. */
  | { taskDay: string; at: string }
  /** A fixture task's due time moved by some hours. */
  | { taskPlus: string; hours: number }
  | { month: number; date: number; at: string }

export interface TaskWant {
  title?: string | RegExp
  /** null: no due time. */
  due?: When | null
  lead?: number
  repeat?: string
  priority?: string
}

export interface ActionWant {
  type: 'edit' | 'complete' | 'delete' | 'assign'
  id?: string
  /** Fields that must be there with these values; no other field may be set (but `due`/`lead`). */
  set?: Record<string, unknown>
  due?: When
  /** A number, or 'any' when a reminder lead may come with the move. */
  lead?: number | 'any'
  names?: string[]
  title?: string | RegExp
}

export interface PostWant {
  platforms?: string[]
  /** null: a draft, not scheduled. */
  at?: When | null
}

export interface Case {
  intent: string
  say: string
  history?: PulseMessage[]
  /** Sends the board memo as an attachment. */
  attach?: boolean
  tasks?: TaskWant[]
  actions?: ActionWant[]
  posts?: PostWant[]
  /** Words the reply's text must hold. */
  text?: RegExp[]
  /** A plan: this many moves of open, non-repeating tasks onto free times of the day (0 today, 1 tomorrow) or the coming working days. */
  plan?: { count: number; day: 0 | 1 | 'week' }
}

export const MEMO_NAME = 'board-memo.pdf'
export const MEMO = `Board meeting notes — 12 May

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

const said = (assistant: string, user: string): PulseMessage[] => [{ role: 'user', content: user }, { role: 'assistant', content: assistant }]
const edit = (id: string, set: Record<string, unknown>): ActionWant => ({ type: 'edit', id, set })
const move = (id: string, due: When, lead: number | 'any' = 'any'): ActionWant => ({ type: 'edit', id, set: {}, due, lead })
const done = (id: string): ActionWant => ({ type: 'complete', id, set: {} })
const reopen = (id: string): ActionWant => ({ type: 'complete', id, set: { completed: false } })
const del = (id: string): ActionWant => ({ type: 'delete', id, set: {} })

const FRI = 5
const MON = 1
const THU = 4

export const CASES: Case[] = [
  // ——— create ———
  { intent: 'create', say: 'Remind me to call the investor tomorrow at 10am', tasks: [{ title: 'Call the investor', due: { day: 1, at: '10:00' }, lead: 0 }] },
  { intent: 'create', say: 'remind me in 2 hours to send the deck', tasks: [{ title: 'Send the deck', due: { inHours: 2 }, lead: 0 }] },
  { intent: 'create', say: 'Call mum at 6pm', tasks: [{ title: 'Call mum', due: { day: 0, at: '18:00' }, lead: 15 }] },
  { intent: 'create', say: 'add buy milk to my list', tasks: [{ title: 'Buy milk', due: null }] },
  { intent: 'create', say: 'Pay rent by 5', tasks: [{ title: 'Pay rent', due: { day: 0, at: '17:00' } }] },
  { intent: 'create', say: 'Urgent: send the contract to legal by end of day', tasks: [{ title: 'Send the contract to legal', due: { day: 0, at: '17:00' }, priority: 'high' }] },
  { intent: 'create', say: 'remind me to stretch every day at 7am', tasks: [{ title: 'Stretch', due: { day: 1, at: '07:00' }, repeat: 'daily', lead: 0 }] },
  { intent: 'create', say: 'remind me to check the sales dashboard every weekday at 7am', tasks: [{ title: 'Check the sales dashboard', repeat: 'daily', lead: 0 }] },
  { intent: 'create', say: 'every Monday at 9 review the pipeline', tasks: [{ title: 'Review the pipeline', due: { weekday: MON, at: '09:00' }, repeat: 'weekly' }] },
  { intent: 'create', say: 'Book the flight to Lagos on Thursday at 8am', tasks: [{ title: 'Book the flight to Lagos', due: { weekday: THU, at: '08:00' }, lead: 120 }] },
  { intent: 'create', say: 'set a reminder to water the plants tonight', tasks: [{ title: 'Water the plants', due: { day: 0, at: '20:00' }, lead: 0 }] },
  { intent: 'create', say: 'don’t let me forget to email Sue tomorrow morning', tasks: [{ title: 'Email Sue', due: { day: 1, at: '09:00' }, lead: 0 }] },
  { intent: 'create', say: 'create a task to review the Q4 forecast', tasks: [{ title: 'Review the Q4 forecast', due: null }] },
  { intent: 'create', say: 'new task: renew the domain name', tasks: [{ title: 'Renew the domain name', due: null }] },
  { intent: 'create', say: 'I need to call the bank tomorrow at 3pm', tasks: [{ title: 'Call the bank', due: { day: 1, at: '15:00' }, lead: 15 }] },
  { intent: 'create', say: 'schedule a meeting with the team tomorrow at 11', tasks: [{ title: 'Meeting with the team', due: { day: 1, at: '11:00' } }] },
  { intent: 'create', say: 'remind me to take my pills every day at 9pm', tasks: [{ title: 'Take my pills', due: { day: 0, at: '21:00' }, repeat: 'daily', lead: 0 }] },
  { intent: 'create', say: 'remind me to call the dentist next week', tasks: [{ title: 'Call the dentist', due: { nextWeek: true, at: '09:00' }, lead: 0 }] },
  { intent: 'create', say: 'Task: prepare the agenda for Monday', tasks: [{ title: 'Prepare the agenda', due: { weekday: MON, at: '09:00' } }] },
  { intent: 'create', say: 'remind me at noon to order lunch', tasks: [{ title: 'Order lunch', due: { day: 0, at: '12:00' }, lead: 0 }] },
  { intent: 'create', say: 'add a low priority task to clean up the shared drive', tasks: [{ title: 'Clean up the shared drive', due: null, priority: 'low' }] },
  { intent: 'create', say: 'remind me to renew the passport on December 15 at 10am', tasks: [{ title: 'Renew the passport', due: { month: 12, date: 15, at: '10:00' }, lead: 0 }] },
  { intent: 'create', say: 'Pulse, please remind me to send the invoice in 30 minutes', tasks: [{ title: 'Send the invoice', due: { inHours: 0.5 }, lead: 0 }] },
  { intent: 'create', say: 'I have to finish the budget memo by Friday', tasks: [{ title: 'Finish the budget memo', due: { weekday: FRI, at: '17:00' } }] },
  { intent: 'create', say: 'remind me to check in with the auditors in 3 days', tasks: [{ title: 'Check in with the auditors', due: { inHours: 72 }, lead: 0 }] },
  { intent: 'create', say: 'add pick up the dry cleaning at 5:30pm', tasks: [{ title: 'Pick up the dry cleaning', due: { day: 0, at: '17:30' } }] },
  { intent: 'create', say: 'remind me to call the investor tomorrow at 10am and remind me 30 minutes before', tasks: [{ title: 'Call the investor', due: { day: 1, at: '10:00' }, lead: 30 }] },
  { intent: 'create', say: 'create a task called "Quarterly review" for Friday at 2pm', tasks: [{ title: /^["“]?Quarterly review["”]?$/, due: { weekday: FRI, at: '14:00' } }] },

  // ——— several tasks in one request ———
  { intent: 'multi', say: 'remind me to call Bob at 3pm and email Sue at 5pm', tasks: [{ title: 'Call Bob', due: { day: 0, at: '15:00' } }, { title: 'Email Sue', due: { day: 0, at: '17:00' } }] },
  { intent: 'multi', say: 'add call the bank, email the lawyer and book flights to my list', tasks: [{ title: 'Call the bank', due: null }, { title: 'Email the lawyer', due: null }, { title: 'Book flights', due: null }] },
  { intent: 'multi', say: 'tick off the board deck and the Q3 report', actions: [done('t-board'), done('t-q3')] },
  { intent: 'multi', say: 'mark the newsletter, the dentist appointment and the investor call done', actions: [done('t-newsletter'), done('t-dentist'), done('t-investor')] },
  { intent: 'multi', say: 'move the board deck and the Q3 report to Friday at 3pm', actions: [move('t-board', { weekday: FRI, at: '15:00' }), move('t-q3', { weekday: FRI, at: '16:00' })] },
  { intent: 'multi', say: 'delete the newsletter and the dentist appointment', actions: [del('t-newsletter'), del('t-dentist')] },
  { intent: 'multi', say: 'make the board deck and the Q3 report low priority', actions: [edit('t-board', { priority: 'low' }), edit('t-q3', { priority: 'low' })] },
  { intent: 'multi', say: 'reopen the Acme invoice and the Lagos contract', actions: [reopen('t-invoice'), reopen('t-contract')] },
  { intent: 'multi', say: 'remind me to book the hotel tomorrow at 9am and to pack on Friday at 6pm', tasks: [{ title: 'Book the hotel', due: { day: 1, at: '09:00' } }, { title: 'Pack', due: { weekday: FRI, at: '18:00' } }] },

  // ——— edit: due time ———
  { intent: 'edit', say: 'move the investor call to tomorrow at 3pm', actions: [move('t-investor', { day: 1, at: '15:00' })] },
  { intent: 'edit', say: 'push the board deck back by 2 hours', actions: [move('t-board', { taskPlus: 't-board', hours: 2 })] },
  { intent: 'edit', say: 'reschedule the Q3 report for Friday at 4pm', actions: [move('t-q3', { weekday: FRI, at: '16:00' })] },
  { intent: 'edit', say: 'the Q3 report is due Friday', actions: [move('t-q3', { weekday: FRI, at: '17:00' })] },
  { intent: 'edit', say: 'set the deadline for the Q3 report to Friday at noon', actions: [move('t-q3', { weekday: FRI, at: '12:00' })] },
  { intent: 'edit', say: 'move the gym session to 6pm', actions: [move('t-gym', { taskDay: 't-gym', at: '18:00' })] },
  { intent: 'edit', say: 'postpone the board deck to next week', actions: [move('t-board', { nextWeek: true, at: '09:00' })] },
  { intent: 'edit', say: 'bring the newsletter forward by an hour', actions: [move('t-newsletter', { taskPlus: 't-newsletter', hours: -1 })] },
  { intent: 'edit', say: 'move the dentist appointment to Thursday at 2pm', actions: [move('t-dentist', { weekday: THU, at: '14:00' })] },
  { intent: 'edit', say: 'move it to Friday at 3pm', history: said('Done. I’ve added a note to “Board deck”.', 'add a note to the board deck: logo'), actions: [move('t-board', { weekday: FRI, at: '15:00' })] },
  { intent: 'edit', say: 'remove the due date from the dentist appointment', actions: [edit('t-dentist', { clearDue: true })] },
  { intent: 'edit', say: 'the newsletter doesn’t need a deadline', actions: [edit('t-newsletter', { clearDue: true })] },
  // ——— edit: title, notes, priority ———
  { intent: 'edit', say: 'rename the Q3 report to Q3 results', actions: [edit('t-q3', { title: 'Q3 results' })] },
  { intent: 'edit', say: 'change the title of the budget draft to Budget v2', actions: [edit('t-budget-draft', { title: 'Budget v2' })] },
  { intent: 'edit', say: 'make the q3 report low priority', actions: [edit('t-q3', { priority: 'low' })] },
  { intent: 'edit', say: 'prioritise the newsletter', actions: [edit('t-newsletter', { priority: 'high' })] },
  { intent: 'edit', say: 'the dentist appointment is urgent', actions: [edit('t-dentist', { priority: 'high' })] },
  { intent: 'edit', say: 'set the investor call to high priority', actions: [edit('t-investor', { priority: 'high' })] },
  { intent: 'edit', say: 'add a note to the board deck: use the new logo', actions: [edit('t-board', { addNote: 'use the new logo' })] },
  { intent: 'edit', say: 'note on the investor call: ask about the term sheet', actions: [edit('t-investor', { addNote: 'ask about the term sheet' })] },
  { intent: 'edit', say: 'add a note to the Q3 report saying numbers are in the shared drive', actions: [edit('t-q3', { addNote: 'numbers are in the shared drive' })] },
  { intent: 'edit', say: 'clear the notes on the board deck', actions: [edit('t-board', { notes: '' })] },
  // ——— edit: repeat ———
  { intent: 'edit', say: 'make the Q3 report repeat monthly', actions: [edit('t-q3', { repeat: 'monthly' })] },
  { intent: 'edit', say: 'The budget review repeat weekly', actions: [edit('t-budget-review', { repeat: 'weekly' })] },
  { intent: 'edit', say: 'set the investor call to repeat every week', actions: [edit('t-investor', { repeat: 'weekly' })] },
  { intent: 'edit', say: 'stop repeating the gym session', actions: [edit('t-gym', { repeat: 'none' })] },
  { intent: 'edit', say: 'make the newsletter a weekly task', actions: [edit('t-newsletter', { repeat: 'weekly' })] },
  { intent: 'edit', say: 'the team standup shouldn’t repeat anymore', actions: [edit('t-standup', { repeat: 'none' })] },
  // ——— edit: reminders ———
  { intent: 'edit', say: 'remind me about the board deck 30 minutes before', actions: [edit('t-board', { remindMinutesBefore: 30 })] },
  { intent: 'edit', say: 'remind me about the dentist appointment an hour before', actions: [edit('t-dentist', { remindMinutesBefore: 60 })] },
  { intent: 'edit', say: 'change the reminder for the newsletter to 15 minutes before', actions: [edit('t-newsletter', { remindMinutesBefore: 15 })] },
  { intent: 'edit', say: 'remind me about the board deck at 8am tomorrow', actions: [edit('t-board', { remindMinutesBefore: 60 })] },
  { intent: 'edit', say: 'remove the reminder from the board deck', actions: [edit('t-board', { clearReminders: true })] },
  { intent: 'edit', say: 'cancel the reminder on the dentist appointment', actions: [edit('t-dentist', { clearReminders: true })] },
  { intent: 'edit', say: 'don’t remind me about the newsletter', actions: [edit('t-newsletter', { clearReminders: true })] },
  { intent: 'edit', say: 'remind me about the Q3 report 30 minutes before', text: [/no due time/] },
  { intent: 'edit', say: 'remind me 2 hours before the board deck', actions: [edit('t-board', { remindMinutesBefore: 120 })] },

  // ——— complete and reopen ———
  { intent: 'complete', say: 'mark the board deck done', actions: [done('t-board')] },
  { intent: 'complete', say: 'I finished the Q3 reprot', actions: [done('t-q3')] },
  { intent: 'complete', say: 'tick off the newsletter', actions: [done('t-newsletter')] },
  { intent: 'complete', say: 'I’ve paid the electricity bill', actions: [done('t-bill')] },
  { intent: 'complete', say: 'the dentist appointment is done', actions: [done('t-dentist')] },
  { intent: 'complete', say: 'done with the hiring plan review', actions: [done('t-hiring')] },
  { intent: 'complete', say: 'complete the gym session', actions: [done('t-gym')] },
  { intent: 'complete', say: 'check off the investor call', actions: [done('t-investor')] },
  { intent: 'complete', say: 'mark the hiring plan as complete', actions: [done('t-hiring')] },
  { intent: 'complete', say: 'mark the call with May done', actions: [done('t-may')] },
  { intent: 'complete', say: 'mark the Acme invoice done', text: [/already done/] },
  { intent: 'complete', say: 'mark it done', history: said('Done. I’ve added a note to “Q3 report”.', 'add a note to the Q3 report: v2'), actions: [done('t-q3')] },
  { intent: 'reopen', say: 'reopen the Acme invoice', actions: [reopen('t-invoice')] },
  { intent: 'reopen', say: 'mark the Lagos contract as not done', actions: [reopen('t-contract')] },
  { intent: 'reopen', say: 'uncheck the Lagos contract', actions: [reopen('t-contract')] },
  { intent: 'reopen', say: 'the Acme invoice isn’t done', actions: [reopen('t-invoice')] },
  { intent: 'reopen', say: 'reopen the board deck', text: [/already open/] },

  // ——— delete ———
  { intent: 'delete', say: 'delete the dentist appointment', actions: [del('t-dentist')] },
  { intent: 'delete', say: 'remove the newsletter from my list', actions: [del('t-newsletter')] },
  { intent: 'delete', say: 'cancel the offsite venue booking', actions: [del('t-offsite')] },
  { intent: 'delete', say: 'get rid of the budget review', actions: [del('t-budget-review')] },
  { intent: 'delete', say: 'scrap the Q3 report', actions: [del('t-q3')] },
  { intent: 'delete', say: 'delete the yacht party', text: [/couldn’t find/] },
  { intent: 'delete', say: 'delete the budget', text: [/Which one do you mean\?/, /Budget draft/, /Budget review/] },
  { intent: 'delete', say: 'the second one', history: said('Which one do you mean?\n1. “Budget draft”\n2. “Budget review”', 'delete the budget'), actions: [del('t-budget-review')] },

  // ——— assign ———
  { intent: 'assign', say: 'assign the Q3 report to Ada', actions: [{ type: 'assign', id: 't-q3', names: ['Ada Obi'], set: {} }] },
  { intent: 'assign', say: 'delegate the board deck to Bola', actions: [{ type: 'assign', id: 't-board', names: ['Bola Ade'], set: {} }] },
  { intent: 'assign', say: 'give Ada a new task: book the venue by Monday', actions: [{ type: 'assign', names: ['Ada Obi'], title: 'Book the venue', due: { weekday: MON, at: '17:00' }, lead: 'any', set: {} }] },
  { intent: 'assign', say: 'assign a new task to Chidi: call the printer', actions: [{ type: 'assign', names: ['Chidi Eze'], title: 'Call the printer', set: {} }] },
  { intent: 'assign', say: 'ask Bola to book the venue for Friday at 3pm', actions: [{ type: 'assign', names: ['Bola Ade'], title: 'Book the venue', due: { weekday: FRI, at: '15:00' }, lead: 'any', set: {} }] },
  { intent: 'assign', say: 'have Chidi follow up with the Lagos client tomorrow at 10am', actions: [{ type: 'assign', names: ['Chidi Eze'], title: 'Follow up with the Lagos client', due: { day: 1, at: '10:00' }, lead: 'any', set: {} }] },
  { intent: 'assign', say: 'hand the newsletter over to Ada', actions: [{ type: 'assign', id: 't-newsletter', names: ['Ada Obi'], set: {} }] },
  { intent: 'assign', say: 'new task for Bola: renew the insurance', actions: [{ type: 'assign', names: ['Bola Ade'], title: 'Renew the insurance', set: {} }] },
  { intent: 'assign', say: 'give the board deck to Chidi', actions: [{ type: 'assign', id: 't-board', names: ['Chidi Eze'], set: {} }] },
  { intent: 'assign', say: 'assign the Q3 report to Zed', text: [/don’t see “Zed”/] },
  { intent: 'assign', say: 'delegate the hiring plan review to Chidi by Thursday', actions: [{ type: 'assign', id: 't-hiring', names: ['Chidi Eze'], due: { weekday: THU, at: '17:00' }, lead: 'any', set: {} }] },

  // ——— posts ———
  { intent: 'posts', say: 'Draft a LinkedIn post about a win this week', posts: [{ platforms: ['linkedin'], at: null }] },
  { intent: 'posts', say: 'write a tweet about our new office', posts: [{ platforms: ['x'], at: null }] },
  { intent: 'posts', say: 'draft posts for LinkedIn and X about our launch', posts: [{ platforms: ['linkedin'], at: null }, { platforms: ['x'], at: null }] },
  { intent: 'posts', say: 'draft 3 posts about hiring', posts: [{ at: null }, { at: null }, { at: null }] },
  { intent: 'posts', say: 'schedule a post for tomorrow on the product launch', posts: [{ at: { day: 1, at: '09:00' } }] },
  { intent: 'posts', say: 'schedule a LinkedIn post for Friday at 10am about the new hire', posts: [{ platforms: ['linkedin'], at: { weekday: FRI, at: '10:00' } }] },
  { intent: 'posts', say: 'Write a post for LinkedIn and X about our new office and schedule it for tomorrow at 9am', posts: [{ platforms: ['linkedin', 'x'], at: { day: 1, at: '09:00' } }] },
  { intent: 'posts', say: 'create an Instagram caption for the team photo', posts: [{ platforms: ['instagram'], at: null }] },
  { intent: 'posts', say: 'draft two posts for Facebook about the summer sale', posts: [{ platforms: ['facebook'], at: null }, { platforms: ['facebook'], at: null }] },
  { intent: 'posts', say: 'post on LinkedIn about the award', posts: [{ platforms: ['linkedin'], at: null }] },
  { intent: 'posts', say: 'schedule posts for next week about the conference', posts: [{ at: { nextWeek: true, at: '09:00' } }, { at: { nextWeek: true, at: '09:00' } }, { at: { nextWeek: true, at: '09:00' } }] },
  { intent: 'posts', say: 'remind me to write the LinkedIn post tomorrow at 4pm', tasks: [{ title: 'Write the LinkedIn post', due: { day: 1, at: '16:00' } }] },

  // ——— plans ———
  { intent: 'plan', say: 'Schedule my top 3 priorities for today', plan: { count: 3, day: 0 } },
  // The board deck, second of the two, is due tomorrow already and stays where it is.
  { intent: 'plan', say: 'schedule my top 2 tasks for tomorrow', plan: { count: 1, day: 1 }, text: [/Board deck.*already tomorrow/] },
  { intent: 'plan', say: 'plan my day', plan: { count: 3, day: 0 } },
  { intent: 'plan', say: 'Plan my week', plan: { count: 5, day: 'week' } },
  {
    intent: 'plan', say: 'Plan my week for launching the new product',
    tasks: Array.from({ length: 5 }, () => ({ title: /new product launch/ })),
    plan: { count: 0, day: 'week' },
  },
  { intent: 'plan', say: 'plan my week for hiring a designer', tasks: Array.from({ length: 5 }, () => ({ title: /designer/ })), plan: { count: 0, day: 'week' } },

  // ——— questions ———
  { intent: 'questions', say: 'what’s on my plate today?', text: [/Dentist appointment/, /Write the newsletter/] },
  { intent: 'questions', say: 'what’s on my plate tomorrow?', text: [/Board deck/, /Team standup/] },
  { intent: 'questions', say: 'What should I focus on this week?', text: [/Pay the electricity bill/, /overdue/] },
  { intent: 'questions', say: 'what did I finish?', text: [/Pay the Acme invoice/, /Sign the Lagos contract/] },
  { intent: 'questions', say: 'what did I finish today?', text: [/Sign the Lagos contract/] },
  { intent: 'questions', say: 'what’s overdue?', text: [/Pay the electricity bill/, /Review hiring plan/] },
  { intent: 'questions', say: 'when is the board deck due?', text: [/tomorrow at 9:00 AM/] },
  { intent: 'questions', say: 'is the Acme invoice paid?', text: [/Yes/] },
  { intent: 'questions', say: 'who has the offsite venue?', text: [/Bola Ade/] },
  { intent: 'questions', say: 'how many tasks do I have?', text: [/open task/] },
  { intent: 'questions', say: 'how does my week look?', text: [/Board deck/] },
  { intent: 'questions', say: 'How are you?', text: [/Pay the electricity bill/] },
  { intent: 'questions', say: 'what should I work on first?', text: [/Pay the electricity bill/] },
  { intent: 'questions', say: 'anything overdue?', text: [/Pay the electricity bill/] },
  { intent: 'questions', say: 'is the Q3 report done?', text: [/Not yet/] },
  { intent: 'questions', say: 'what have I completed this week?', text: [/Sign the Lagos contract/] },

  // ——— documents ———
  { intent: 'documents', say: 'summarise this', attach: true, text: [/board approved the new budget/, /Finalise the hiring plan/, /Send the revised forecast/] },
  { intent: 'documents', say: 'Please look at what I attached and help me with it.', attach: true, text: [/approved the new budget/] },
  { intent: 'documents', say: 'what did the board decide?', attach: true, text: [/approved the new budget/] },
  { intent: 'documents', say: 'when is the hiring plan due?', attach: true, text: [/June 30/] },
  { intent: 'documents', say: 'what does it say about revenue?', attach: true, text: [/4\.2 million/] },
  { intent: 'documents', say: 'turn this into tasks', attach: true, tasks: [{ title: /hiring plan/ }, { title: /revised forecast/ }, { title: /offsite venue/ }] },
  { intent: 'documents', say: 'who should get the revised forecast?', attach: true, text: [/investors/] },
  { intent: 'documents', say: 'remind me to sign this tomorrow at 10am', attach: true, tasks: [{ title: 'Sign this', due: { day: 1, at: '10:00' } }] },

  // ——— small talk ———
  { intent: 'chat', say: 'hi', text: [/Hi|Hello|Good/] },
  { intent: 'chat', say: 'thanks!', text: [/./] },
  { intent: 'chat', say: 'what can you do', text: [/Remind me to call the investor/] },
  { intent: 'chat', say: 'who are you?', text: [/Pulse/] },
  { intent: 'chat', say: 'bye', text: [/Talk soon/] },
  { intent: 'chat', say: 'what time is it', text: [/It’s \d/] },

  // ——— said the way people say it ———
  { intent: 'edit', say: 'set the board deck reminder to an hour before', actions: [edit('t-board', { remindMinutesBefore: 60 })] },
  { intent: 'edit', say: 'take the reminder off the dentist appointment', actions: [edit('t-dentist', { clearReminders: true })] },
  { intent: 'edit', say: 'the board deck can wait until thursday', actions: [move('t-board', { weekday: THU, at: '17:00' })] },
  { intent: 'edit', say: 'can you move my dentist appointment to tomorrow afternoon', actions: [move('t-dentist', { day: 1, at: '15:00' })] },
  { intent: 'edit', say: 'push the Q3 report to next Monday', actions: [move('t-q3', { nextWeek: true, at: '09:00' })] },
  { intent: 'edit', say: 'put the investor call on thursday at 2', actions: [move('t-investor', { weekday: THU, at: '14:00' })] },
  { intent: 'edit', say: 'Change the priority of the Q3 report to low', actions: [edit('t-q3', { priority: 'low' })] },
  { intent: 'create', say: 'please add \'call the accountant\' for friday 11am', tasks: [{ title: 'Call the accountant', due: { weekday: FRI, at: '11:00' } }] },
  { intent: 'create', say: 'remind me every morning at 7 to meditate', tasks: [{ title: 'Meditate', due: { day: 1, at: '07:00' }, repeat: 'daily', lead: 0 }] },
  { intent: 'complete', say: 'finished the dentist appointment', actions: [done('t-dentist')] },
  { intent: 'questions', say: 'what tasks are assigned to Bola?', text: [/Book the offsite venue/] },
  { intent: 'questions', say: 'what’s my schedule like tomorrow', text: [/Board deck/] },
  { intent: 'edit', say: 'bump the board deck to 11', actions: [move('t-board', { taskDay: 't-board', at: '11:00' })] },
  { intent: 'edit', say: 'The Q3 report needs to be done by Friday', actions: [move('t-q3', { weekday: FRI, at: '17:00' })] },
  { intent: 'complete', say: 'I’m done with the Q3 report', actions: [done('t-q3')] },
  { intent: 'assign', say: 'give Bola the Q3 report', actions: [{ type: 'assign', id: 't-q3', names: ['Bola Ade'], set: {} }] },
  { intent: 'plan', say: 'block 2 hours tomorrow for deep work', tasks: [{ title: 'Deep work' }], plan: { count: 0, day: 1 } },
  { intent: 'plan', say: 'find time for the Q3 report tomorrow', plan: { count: 1, day: 1 } },
  { intent: 'plan', say: 'reschedule everything overdue to tomorrow', plan: { count: 2, day: 1 } },
  { intent: 'create', say: 'could you set up a reminder for my flight on saturday at 6am', tasks: [{ title: 'My flight', due: { weekday: 6, at: '06:00' }, lead: 0 }] },
  { intent: 'edit', say: 'move my 2pm to 4pm', actions: [move('t-dentist', { day: 0, at: '16:00' })] },
  { intent: 'edit', say: 'remind me about the electricity bill tonight', actions: [{ type: 'edit', id: 't-bill', set: {}, lead: 'any' }], text: [/today at 8:00 PM/] },
  { intent: 'questions', say: 'tell me about the board deck', text: [/Due tomorrow at 9:00 AM/, /High priority, 2 reminders/] },
  { intent: 'questions', say: 'what did Bola finish?', text: [/Nothing with Bola Ade is marked done/] },
  { intent: 'traps', say: 'archive the Q3 report', text: [/no archive/] },

  // ——— traps: words that look like dates, amounts, names that match two tasks, requests that must not delete ———
  { intent: 'traps', say: 'remind me to call April about the lease on Friday at 3pm', tasks: [{ title: 'Call April about the lease', due: { weekday: FRI, at: '15:00' } }] },
  { intent: 'traps', say: 'Email Sue about the 3rd floor by friday', tasks: [{ title: 'Email Sue about the 3rd floor', due: { weekday: FRI, at: '17:00' } }] },
  { intent: 'traps', say: 'add a task to review the March figures', tasks: [{ title: 'Review the March figures', due: null }] },
  { intent: 'traps', say: 'remind me to prepare the Q3 review', tasks: [{ title: 'Prepare the Q3 review', due: null }] },
  { intent: 'traps', say: 'add a task to fix the 404 page', tasks: [{ title: 'Fix the 404 page', due: null }] },
  { intent: 'traps', say: 'remind me to pay the $5M invoice in 2 hours', tasks: [{ title: 'Pay the $5M invoice', due: { inHours: 2 }, lead: 0 }] },
  { intent: 'traps', say: 'Raise 5M from investors by Friday', tasks: [{ title: 'Raise 5M from investors', due: { weekday: FRI, at: '17:00' } }] },
  { intent: 'traps', say: 'remind me to wire €2.5k to the supplier tomorrow at 9am', tasks: [{ title: 'Wire €2.5k to the supplier', due: { day: 1, at: '09:00' }, lead: 0 }] },
  { intent: 'traps', say: 'remind me to offer the 30% discount tomorrow', tasks: [{ title: 'Offer the 30% discount', due: { day: 1, at: '09:00' }, lead: 0 }] },
  { intent: 'traps', say: 'add a task to approve the $1.5M budget', tasks: [{ title: 'Approve the $1.5M budget', due: null }] },
  { intent: 'traps', say: 'mark the budget done', text: [/Which one do you mean\?/] },
  { intent: 'traps', say: 'move the budget to Friday at 3pm', text: [/Which one do you mean\?/] },
  { intent: 'traps', say: 'remove the reminder from the board deck', actions: [edit('t-board', { clearReminders: true })] },
  { intent: 'traps', say: 'remove the due date from the board deck', actions: [edit('t-board', { clearDue: true })] },
  { intent: 'traps', say: 'how do I delete a task?', text: [/./] },
  { intent: 'traps', say: 'don’t delete the board deck', text: [/leave it/] },
  { intent: 'traps', say: 'should I cancel the offsite?', text: [/./] },
  { intent: 'traps', say: 'delete the notes on the board deck', actions: [edit('t-board', { notes: '' })] },
  { intent: 'traps', say: 'remove Bola from the offsite venue', text: [/can’t take someone off/] },
  { intent: 'traps', say: 'cancel the alarm for the newsletter', actions: [edit('t-newsletter', { clearReminders: true })] },
  { intent: 'traps', say: 'The gym session repeat weekly', text: [/already repeats every week/] },
  { intent: 'traps', say: 'remind me about the wire 10 minutes before', actions: [edit('t-wire', { remindMinutesBefore: 10 })] },
  { intent: 'traps', say: 'remind me about the yacht 30 minutes before', text: [/couldn’t find/] },
  { intent: 'traps', say: 'What is the meaning of life?', text: [/./] },
]
