import { describe, expect, it } from 'vitest'
import { localReply } from '../local/reply'
import { corrupt, grade, runCases, scores, type Corruption, type Result } from './grade'

// Tuesday 3 June 2025, 09:40 in Lagos: a working morning.
const NOW = Date.parse('2025-06-03T08:40:00Z')
const ZONE = 'Africa/Lagos'

async function run(now = NOW, zone = ZONE) {
  return runCases(async (request) => localReply(request, now), zone, () => now)
}

const failures = (results: Result[]) => results.filter((r) => !r.graded.ok).map((r) => `${r.c.intent}: “${r.c.say}” — ${r.graded.problems.join('; ')}`)

describe('the assistant’s evaluation set', () => {
  it.each([
    ['a Tuesday morning in Lagos', NOW, ZONE],
    ['a Friday morning in Tokyo', Date.parse('2025-06-06T00:15:00Z'), 'Asia/Tokyo'],
    ['a Monday morning in Los Angeles', Date.parse('2025-06-02T16:50:00Z'), 'America/Los_Angeles'],
  ])('is answered at least 95 percent right by the local engine on %s', async (_name, now, zone) => {
    const { results } = await run(now, zone)
    const passed = results.filter((r) => r.graded.ok).length
    expect(passed / results.length, failures(results).join('\n')).toBeGreaterThanOrEqual(0.95)
    // Every intent holds up, not only the total.
    for (const row of scores(results)) expect(row.passed / row.total, `${row.intent}\n${failures(results).join('\n')}`).toBeGreaterThanOrEqual(0.8)
  })

  it('fails every reply spoiled with shifted times, invented task ids or a stray delete', async () => {
    const { world, results } = await run()
    let spoiled = 0
    for (const r of results.filter((x) => x.graded.ok)) {
      for (const how of ['shifted times', 'invented task ids', 'stray delete'] as Corruption[]) {
        const bad = corrupt(r.reply, how, r.c)
        if (!bad) continue
        spoiled++
        expect(grade(r.c, bad, world, NOW).ok, `${how} in “${r.c.say}” went unnoticed`).toBe(false)
      }
    }
    expect(spoiled).toBeGreaterThan(150)
  })
})
