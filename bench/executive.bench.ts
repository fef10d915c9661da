import type { BriefingRequest } from '../contract/briefing'
import type { GoalPlanRequest } from '../contract/goals'
import type { ReflectRequest } from '../contract/review'
import { localBriefing } from '../server/ai/local/briefing'
import { localGoalPlan } from '../server/ai/local/goalPlan'
import { localReflection } from '../server/ai/local/reflection'

/**
 * The local engine's briefing, goal plan and weekly reflection, in process, over full-sized
 * requests: a day with 300 tasks in play, a year-long plan, a review with long answers and goals.
 */

const BUDGET_MS = 30
const NOW = Date.parse('2025-06-04T09:00:00Z')
const WORDS = ['board', 'deck', 'investor', 'call', 'report', 'hiring', 'plan', 'budget', 'review', 'launch', 'email', 'contract', 'team', 'offsite']
const title = (i: number) => `${WORDS[i % WORDS.length]} ${WORDS[(i * 7) % WORDS.length]} ${i} ${'detail '.repeat(i % 40)}`.trim()

const goals = Array.from({ length: 100 }, (_, i) => ({
  title: `Goal ${title(i)}`, progress: (i * 13) % 101, done: i % 7, total: (i % 7) + (i % 3),
  ...(i % 2 ? { targetDate: new Date(NOW + ((i % 30) - 5) * 86_400_000).toISOString() } : {}),
}))

const briefing: BriefingRequest = {
  firstName: 'Chidi',
  timeOfDay: 'morning',
  schedule: Array.from({ length: 120 }, (_, i) => ({
    title: title(i), time: `Today ${1 + (i % 11)}:${i % 2 ? '30' : '00'} PM`, priority: (['low', 'medium', 'high'] as const)[i % 3],
    fromCalendar: i % 4 === 0, at: new Date(NOW + (i % 24) * 1_800_000).toISOString(),
  })),
  todos: Array.from({ length: 15 }, (_, i) => ({ title: title(i + 200), priority: 'medium' as const })),
  upcoming: Array.from({ length: 6 }, (_, i) => ({ title: title(i + 300), when: `Jun ${5 + i}, 9:00 AM` })),
  overdue: Array.from({ length: 300 }, (_, i) => title(i + 400)),
  overdueCount: 300,
  goals,
  unsetReminders: Array.from({ length: 40 }, (_, i) => title(i + 500)),
}

const plans: GoalPlanRequest[] = [
  { title: 'Close $2M in Q3 sales', description: 'The board expects it', targetDate: new Date(NOW + 365 * 86_400_000).toISOString(), context: { timezone: 'Europe/Berlin' }, existing: Array.from({ length: 100 }, (_, i) => title(i)) },
  { title: 'Hire a head of engineering', targetDate: new Date(NOW + 2 * 86_400_000).toISOString(), context: { timezone: 'America/Los_Angeles' } },
  { title: 'Get the team offsite organised', context: { tzOffsetMinutes: -60 } },
]

const long = (n: number) => Array.from({ length: n }, (_, i) => `Point ${i}: ${title(i)}.`).join(' ')
const reflection: ReflectRequest = {
  firstName: 'Chidi', wentWell: long(60), improve: long(60), priorities: Array.from({ length: 40 }, (_, i) => `${i + 1}. ${title(i)}`).join('\n'),
  energy: 2, completedCount: 41, lastWeekCount: 37, goals,
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

function measure(name: string, run: () => unknown): boolean {
  for (let i = 0; i < 20; i++) run() // warm-up
  const times: number[] = []
  for (let i = 0; i < 300; i++) {
    const start = performance.now()
    run()
    times.push(performance.now() - start)
  }
  const mid = median(times)
  const p95 = [...times].sort((a, b) => a - b)[Math.floor(times.length * 0.95)]
  console.log(`${name}: median ${mid.toFixed(3)} ms, p95 ${p95.toFixed(3)} ms over ${times.length} runs (budget ${BUDGET_MS} ms median)`)
  return mid <= BUDGET_MS
}

export async function run(): Promise<void> {
  let ok = measure('local briefing (300 tasks in play, 100 goals)', () => localBriefing(briefing, NOW))
  let i = 0
  ok = measure('local goal plan (three goals in turn)', () => localGoalPlan(plans[i++ % plans.length], NOW)) && ok
  ok = measure('local weekly reflection (long answers, 100 goals)', () => localReflection(reflection, NOW)) && ok
  if (!ok) process.exitCode = 1
}
