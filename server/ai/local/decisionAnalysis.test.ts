import { describe, expect, it } from 'vitest'
import type { DecisionAnalyzeRequest } from '../../../contract/decisions'
import { DECISION_LIMITS } from '../../../contract/followThrough'
import { assumptionsOf, localDecisionAnalysis, optionsOf, sidesOf } from './decisionAnalysis'

const decision = (extra: Partial<DecisionAnalyzeRequest> = {}): DecisionAnalyzeRequest => ({ title: '', context: '', decision: '', ...extra })

describe('the local decision analysis', () => {
  it('works from the record’s own options, sides and assumptions', () => {
    const req = decision({
      title: 'Expand into Kenya or Ghana?',
      context: 'Demand is growing in both markets.\nPro: Kenya has mobile money everywhere.\nCon: Ghana needs a local partner.\nThe main risk is hiring a country manager in time.',
      decision: 'Kenya first',
      rationale: 'We assume the payments integration takes six weeks.',
      assumptions: '- Regulators approve within a quarter\n- Customer cost stays below $40',
      expectedOutcome: '500 paying customers by Q4',
      confidence: 4,
    })
    expect(optionsOf(req)).toEqual(['Expand into Kenya', 'Ghana'])
    expect(sidesOf(req)).toEqual({
      pros: ['Demand is growing in both markets', 'Kenya has mobile money everywhere'],
      cons: ['Ghana needs a local partner', 'The main risk is hiring a country manager in time'],
    })
    expect(assumptionsOf(req)).toEqual(['Regulators approve within a quarter', 'Customer cost stays below $40', 'We assume the payments integration takes six weeks'])
    const { analysis } = localDecisionAnalysis(req)
    expect(analysis).toMatch(/^The call: “Kenya first”\.\n\nOptions on the table:\n• Expand into Kenya\n• Ghana\n\nFor:\n/)
    expect(analysis).toContain('• Regulators approve within a quarter — what would show this is wrong')
    expect(analysis).toContain('Make “500 paying customers by Q4” measurable')
    expect(analysis).toContain('Your confidence is 4/5 resting on 3 assumptions.')
    // The same record reads the same every time.
    expect(localDecisionAnalysis(req).analysis).toBe(analysis)
  })

  it('names what the record does not say instead of inventing it', () => {
    const { analysis } = localDecisionAnalysis(decision({ title: 'Raise a seed round?' }))
    expect(analysis).toMatch(/^No call yet on “Raise a seed round\?”/)
    expect(analysis).toContain('• Go ahead: Raise a seed round\n• Hold off and keep things as they are')
    expect(analysis).toContain('For: nothing in the record argues for it yet.')
    expect(analysis).toContain('Against: no risk or cost is written down.')
    expect(analysis).toContain('Assumptions: none are written down.')
  })

  it.each([
    ['option lines in the context', decision({ title: 'Office plan', context: 'Option A: stay remote\nOption B: rent a small office' }), ['stay remote', 'rent a small office']],
    ['"vs" in the title', decision({ title: 'Build vs buy the CRM' }), ['Build', 'buy the CRM']],
  ])('finds options from %s', (_name, req, options) => {
    expect(optionsOf(req)).toEqual(options)
  })

  it('stays within the stored size, however long the record', () => {
    const long = Array.from({ length: 400 }, (_, i) => `Risk ${i} is that costs rise if demand slows.`).join('\n')
    const { analysis } = localDecisionAnalysis(decision({ title: 'T'.repeat(500), context: long, rationale: long, assumptions: long }))
    expect(analysis.length).toBeLessThanOrEqual(DECISION_LIMITS.analysisChars)
    expect(analysis.match(/^• /gm)?.length).toBeLessThanOrEqual(17)
  })
})
