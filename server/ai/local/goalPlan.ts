import { GOAL_LIMITS, WORKING_DAY, type GoalPlanReply, type GoalPlanRequest, type PlanTask } from '../../../contract/goals'
import { clipText, oneLine } from '../../../contract/textFormat'
import { DAY, instantOf, wallAt, zoneOf, type Zone } from './zone'

/**
 * A goal broken into concrete steps, one kind of plan per kind of goal, spread over the working
 * days (Monday to Friday, 10:00 local time) before the goal's target date.
 */

interface Step {
  title: string
  /** What "done" means for the step. */
  done: string
}

const step = (title: string, done: string): Step => ({ title, done })

// The first family whose words appear wins: a goal's verb (hire, launch, raise) says more than
// its subject (sales), so the subject families come last.
const FAMILIES: [RegExp, Step[]][] = [
  [/\b(?:hire|hiring|recruit\w*|headcount|role|candidates?)\b/i, [
    step('Write the role brief and the must-have skills', 'A brief you would send to a recruiter.'),
    step('Post the opening and ask your network for referrals', 'Live posting and five people asked.'),
    step('Screen the first candidates', 'A shortlist of the strongest.'),
    step('Set up the interview loop and scorecard', 'Interviewers and questions agreed.'),
    step('Hold first interviews', 'Notes and scores for each candidate.'),
    step('Run final interviews and reference checks', 'A preferred candidate.'),
    step('Make the offer', 'Offer sent with a reply date.'),
    step('Plan the new hire’s first two weeks', 'An onboarding plan shared with the team.'),
  ]],
  [/\b(?:launch\w*|ship|release|go[- ]live|rollout)\b/i, [
    step('Confirm scope, date and owners for the launch', 'Owners named, date fixed.'),
    step('Finalise the message and positioning', 'One-paragraph pitch everyone uses.'),
    step('Prepare launch assets and the announcement', 'Assets reviewed and ready.'),
    step('Line up customers, partners or press to tell first', 'A list with dates to reach each.'),
    step('Run a dry run and fix what breaks', 'Checklist passes end to end.'),
    step('Brief the team on launch day roles', 'Everyone knows their part.'),
    step('Go live and publish the announcement', 'Live, announced, monitored.'),
    step('Review first results and feedback', 'What worked, what to fix next.'),
  ]],
  [/\b(?:fundrais\w*|raise|investors?|funding)\b/i, [
    step('Update the deck and the key numbers', 'A deck you would send today.'),
    step('Build the target investor list', 'Names with a warm path to each.'),
    step('Ask for warm introductions', 'Intro requests sent.'),
    step('Prepare answers to the hard questions', 'A crisp answer for each.'),
    step('Hold first pitch meetings', 'Notes and next steps from each.'),
    step('Follow up with interested investors', 'Data room shared where asked.'),
    step('Negotiate terms with the lead', 'A term sheet on the table.'),
    step('Close the round and update everyone', 'Signed, and the team told.'),
  ]],
  [/\b(?:learn\w*|course|certif\w*|study|skill|degree|exam)\b/i, [
    step('Pick the course or material and set a weekly rhythm', 'Material chosen, sessions in the calendar.'),
    step('Finish the first module', 'Notes written in your own words.'),
    step('Practise on a real problem from work', 'One piece of work done with the new skill.'),
    step('Finish the middle modules', 'Half the material behind you.'),
    step('Test yourself and note the gaps', 'A list of weak spots.'),
    step('Work through the gaps', 'Each gap revisited.'),
    step('Complete the final module or exam', 'Done, or the exam booked.'),
    step('Share what you learned with the team', 'A short write-up or talk.'),
  ]],
  [/\b(?:fitness|fit|weight|marathon|health\w*|exercise|gym|sleep)\b/i, [
    step('Set the baseline and the weekly routine', 'Starting numbers noted, sessions booked.'),
    step('First week of sessions', 'Every planned session done.'),
    step('Adjust food and sleep to support it', 'One change made and kept.'),
    step('Step up the routine', 'Harder sessions in the plan.'),
    step('Check progress against the baseline', 'Numbers compared.'),
    step('Keep the routine through a busy week', 'No session skipped.'),
    step('Final push toward the target', 'Target effort done.'),
    step('Measure the result and set the next goal', 'Result noted, next goal chosen.'),
  ]],
  [/\b(?:write|writing|blog|publish\w*|content|newsletter|article|podcast)\b/i, [
    step('Outline the piece and who it is for', 'An outline with the main points.'),
    step('Gather material and examples', 'Sources and stories collected.'),
    step('Write the first draft of the opening part', 'Rough draft done.'),
    step('Draft the rest', 'A full rough draft.'),
    step('Ask two people for feedback', 'Feedback in hand.'),
    step('Revise with the feedback', 'A clean second draft.'),
    step('Final edit and visuals', 'Ready to publish.'),
    step('Publish and share it', 'Live and shared.'),
  ]],
  [/\b(?:sales?|revenue|deals?|clients?|customers?|pipeline|arr|mrr|bookings?)\b/i, [
    step('Work out the numbers: deals, deal size and win rate needed', 'A one-line target per week.'),
    step('List the accounts and deals that can get you there', 'A named list with a value next to each.'),
    step('Book discovery calls with the top prospects', 'At least three calls in the calendar.'),
    step('Send proposals to the warmest leads', 'Proposals out, with a follow-up date each.'),
    step('Review the pipeline and drop stalled deals', 'Every deal has a next step or is closed out.'),
    step('Follow up on every open proposal', 'An answer or a new date from each.'),
    step('Negotiate and close the deals in the final stage', 'Signed or a clear no.'),
    step('Compare results with the target and plan the next push', 'Gap known, next actions set.'),
  ]],
]

const GENERIC: Step[] = [
  step('Define what done looks like and how you will measure it', 'One measurable outcome written down.'),
  step('Break the goal into milestones with dates', 'Three to five milestones in the calendar.'),
  step('Block focus time for the first milestone', 'Time blocked this week.'),
  step('Do the hardest piece of the first milestone', 'The piece you were avoiding is done.'),
  step('Check in with the people who can help or block you', 'Each has been asked.'),
  step('Review progress and clear blockers', 'Blockers listed with an owner each.'),
  step('Finish the remaining milestone work', 'Every milestone ticked.'),
  step('Review the result and decide what comes next', 'Result noted, next step chosen.'),
]

/** Steps in a plan: at least a start, a middle and an end; at most one a working day and eight. */
const MIN_STEPS = 3
const MAX_STEPS = 8
/** Without a target date the plan spans three working weeks. */
const OPEN_ENDED_DAYS = 15
/** A target already passed gets a one-week catch-up plan. */
const CATCH_UP_DAYS = 5
const GOAL_IN_TITLE = 60

const clip = (text: string, max: number) => clipText(oneLine(text), max)

function isWorkingDay(zone: Zone, ms: number): boolean {
  const weekday = wallAt(zone, ms).weekday
  return weekday !== 0 && weekday !== 6
}

/**
 * The 10:00 slots of the working days after today that lie before the target's day; without a
 * target (or with one already passed) a fixed run of working days instead. A target too close
 * for that gets the next working day.
 */
export function planDays(zone: Zone, now: number, target: number): number[] {
  const w = wallAt(zone, now)
  const at = (d: number) => instantOf(zone, w.year, w.month, w.day + d, WORKING_DAY.planHour, 0)
  const open = !Number.isFinite(target) || target <= now
  const wanted = !Number.isFinite(target) ? OPEN_ENDED_DAYS : CATCH_UP_DAYS
  let lastDay = Infinity
  if (!open) {
    const t = wallAt(zone, target)
    lastDay = instantOf(zone, t.year, t.month, t.day)
  }
  const out: number[] = []
  for (let d = 1; d <= GOAL_LIMITS.maxDaysFromNow; d++) {
    const ms = at(d)
    if (!open && ms >= lastDay) break
    if (!isWorkingDay(zone, ms)) continue
    out.push(ms)
    if (open && out.length >= wanted) break
  }
  if (out.length === 0) {
    for (let d = 1; d <= 7; d++) {
      if (isWorkingDay(zone, at(d))) return [at(d)]
    }
  }
  return out
}

/** `count` of the eight steps, evenly chosen, always the first and the last. */
function choose<T>(steps: readonly T[], count: number): T[] {
  if (count >= steps.length) return [...steps]
  if (count <= 1) return steps.slice(0, count)
  return Array.from({ length: count }, (_, i) => steps[Math.round((i * (steps.length - 1)) / (count - 1))])
}

export function localGoalPlan(req: GoalPlanRequest, now: number): GoalPlanReply {
  const zone = zoneOf(req.context)
  const goal = clip(req.title, GOAL_IN_TITLE)
  const topic = `${req.title} ${req.description ?? ''}`
  const family = FAMILIES.find(([re]) => re.test(topic))?.[1] ?? GENERIC
  const have = new Set((req.existing ?? []).map((t) => t.trim().toLowerCase()))

  const days = planDays(zone, now, req.targetDate ? Date.parse(req.targetDate) : NaN)
  const count = Math.min(MAX_STEPS, Math.max(MIN_STEPS, days.length))
  const why = req.description?.trim() ? `Why it matters: ${clip(req.description, 300)}\n` : ''
  const steps = choose(family, count)
    .map((s, i) => ({ s, i, title: `${s.title} — ${goal}` }))
    .filter(({ title }) => !have.has(title.toLowerCase()))

  const perDay = Math.ceil(count / days.length)
  const tasks: PlanTask[] = steps.map(({ s, i, title }) => {
    // More steps than days: several a day, 90 minutes apart from 10:00.
    const dayIndex = days.length >= count ? Math.round((i * (days.length - 1)) / Math.max(1, count - 1)) : Math.floor(i / perDay)
    const slot = days.length >= count ? 0 : i % perDay
    const due = days[Math.min(dayIndex, days.length - 1)] + slot * WORKING_DAY.slotMinutes * 60_000
    return {
      title,
      notes: `${i === 0 ? why : ''}Done when: ${s.done}`,
      daysFromNow: (due - now) / DAY,
      priority: i === 0 || i === count - 1 ? 'high' : 'medium',
    }
  })
  return { tasks }
}
