import type { PulseMessage, PulseRequest, PulseTaskDigest } from '../../../../contract/pulse'
import { turnFor, type Turn } from '../turn'

/** Shared ground for the intents' tables: Tuesday 3 June 2025, 10:30 in Tokyo. */
export const NOW = Date.parse('2025-06-03T01:30:00Z')
export const TOKYO = { timezone: 'Asia/Tokyo', tzOffsetMinutes: -540 }

export const TASKS: PulseTaskDigest[] = [
  { id: 't1', title: 'Board deck', priority: 'high', completed: false, due: 'Wed, Jun 4, 09:00 AM', reminders: 2 },
  { id: 't2', title: 'Call the investor', priority: 'medium', completed: false },
  { id: 't3', title: 'Dentist appointment', priority: 'low', completed: false, due: 'Tue, Jun 3, 02:00 PM', reminders: 1 },
  { id: 't4', title: 'Q3 report', priority: 'high', completed: false },
  { id: 't5', title: 'Pay invoice', priority: 'medium', completed: true, doneAt: 'Mon, Jun 2, 04:00 PM' },
  { id: 't6', title: 'Review hiring plan', priority: 'medium', completed: false, due: 'Mon, Jun 2, 09:00 AM', reminders: 1 },
  { id: 't7', title: 'Gym session', priority: 'medium', completed: false, due: 'Thu, Jun 5, 07:00 AM', repeat: 'weekly', reminders: 1 },
  { id: 't8', title: 'Monthly rent', priority: 'high', completed: false, due: 'Thu, Jun 5, 09:00 AM', repeat: 'monthly', reminders: 4 },
  { id: 't9', title: 'Pay the electricity bill', priority: 'high', completed: false, due: 'Sun, Jun 1, 05:00 PM' },
]
export const STAFF = [{ name: 'Ada Obi', role: 'Analyst' }, { name: 'Bola', role: 'Assistant' }]

/** The turn the engine would build for these words (and earlier messages), on the shared ground. */
export function turn(content: string, extra: Partial<PulseRequest> = {}, history: PulseMessage[] = []): Turn {
  const request: PulseRequest = { messages: [...history, { role: 'user', content }], tasks: TASKS, staff: STAFF, userName: 'Chidi Okafor', context: TOKYO, ...extra }
  const said = history.filter((m) => m.role === 'assistant').map((m) => m.content).reverse()
  return turnFor(request, NOW, content, said)
}
