import type { PulseRequest, PulseTaskDigest } from '../contract/pulse'
import { localReply } from '../server/ai/local/reply'

/** The local engine's reply time, in process, over a realistic request: 60 tasks, a staff list, a short history. */

const UTTERANCES = [
  'Remind me to call the investor tomorrow at 10am',
  'remind me in 2 hours to send the deck',
  'every Monday at 9 review the pipeline',
  'Schedule my top 3 priorities for today',
  'Plan my week for launching the new product',
  'Draft a LinkedIn post about a win this week',
  'mark the board deck done',
  'reopen the board deck',
  'delete the dentist task',
  'move the investor call to Friday at 3pm',
  'assign the Q3 report to Ada',
  'what’s on my plate today?',
  'How are you?',
  'summarise this',
  'remove the reminder from the board deck',
  'tick off the board deck and the Q3 report',
  'give Ada a new task: book the venue by Monday',
  'draft 3 posts about hiring',
  'What should I focus on this week?',
  'remind me to wire the $5M to escrow tomorrow at 10',
]

const WORDS = ['board', 'deck', 'investor', 'call', 'report', 'hiring', 'plan', 'budget', 'review', 'launch', 'email', 'contract', 'team', 'offsite']

function digest(): PulseTaskDigest[] {
  return Array.from({ length: 60 }, (_, i) => ({
    id: `task-${i}`,
    title: i === 0 ? 'Board deck' : i === 1 ? 'Call the investor' : i === 2 ? 'Dentist appointment' : i === 3 ? 'Q3 report'
      : `${WORDS[i % WORDS.length]} ${WORDS[(i * 7) % WORDS.length]} ${i}`,
    priority: (['low', 'medium', 'high'] as const)[i % 3],
    completed: i % 5 === 4,
    ...(i % 2 ? { due: `Wed, Jun ${1 + (i % 28)}, 0${i % 10}:30 AM` } : {}),
  }))
}

const DOCUMENT = Array.from({ length: 300 }, (_, i) => `Sentence ${i} talks about ${WORDS[i % WORDS.length]} and ${WORDS[(i * 3) % WORDS.length]} results.`).join(' ').slice(0, 20_000)

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

export async function run(): Promise<void> {
  const now = Date.parse('2025-06-03T01:30:00Z')
  const base: Omit<PulseRequest, 'messages'> = {
    tasks: digest(),
    staff: [{ name: 'Ada Obi', role: 'Analyst' }, { name: 'Bola', role: 'Assistant' }],
    userName: 'Chidi Okafor',
    tone: 'Be warm, concise and direct — a sharp chief-of-staff. Occasional dry wit is fine.',
    context: { timezone: 'Africa/Lagos', tzOffsetMinutes: -60 },
  }
  const history = Array.from({ length: 10 }, (_, i) => ({ role: i % 2 ? 'assistant' as const : 'user' as const, content: `Earlier message ${i}` }))
  const requests: PulseRequest[] = UTTERANCES.map((u) => ({
    ...base,
    messages: [...history, { role: 'user' as const, content: u }],
    ...(u === 'summarise this' ? { attachments: [{ name: 'report.txt', text: DOCUMENT }] } : {}),
  }))

  for (const r of requests) localReply(r, now) // warm-up
  const times: number[] = []
  for (let round = 0; round < 40; round++) {
    for (const r of requests) {
      const start = performance.now()
      localReply(r, now)
      times.push(performance.now() - start)
    }
  }
  const p95 = [...times].sort((a, b) => a - b)[Math.floor(times.length * 0.95)]
  const mid = median(times)
  console.log(`pulse local engine: median ${mid.toFixed(2)} ms, p95 ${p95.toFixed(2)} ms over ${times.length} replies (budget 20 ms median)`)
  if (mid > 20) process.exitCode = 1
}
