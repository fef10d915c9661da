/*
 * Draws the follow-up rows under the briefing: people being waited on first, then decisions due
 * for review. It receives lists already filtered and ordered, and keeps that order. A waiting row
 * sends its nudge in place, while a decision row moves to the decisions page. The import from
 * FollowThroughBriefing is type-only, so the lazy loading there creates no runtime cycle.
 */
import { useNavigate } from 'react-router-dom'
import { BellRing, History, Send } from 'lucide-react'
import { REVIEW_QUESTION } from '../../contract/followThrough'
import { formatShortDate } from '@/tasks/dates'
import { Button } from '@/ui'
import type { DecisionsRouteState } from './DecisionsScreen'
import type { FollowThrough } from './FollowThroughBriefing'
import { followUpMoment } from './followThroughRules'
import { useNudge } from './useNudge'

/**
 * Caps each list separately, not the total: four people waiting and two decisions due give three
 * plus two, five rows.
 */
const SHOWN = 3

/**
 * Under the briefing text: the people the user is waiting on, each with the nudge one tap away,
 * and the decisions due for review with what they assumed.
 */
export function FollowThroughList({ uid, followThrough }: { uid: string; followThrough: FollowThrough }) {
  // The decision's id travels in the route state rather than in the URL, and satisfies makes the
  // compiler check its shape against what the decisions screen declares.
  const navigate = useNavigate()
  // The second argument is false when only decisions are listed, since no nudge button is drawn
  // then.
  const { nudge, sending } = useNudge(uid, followThrough.waiting.length > 0)
  const { waiting, due } = followThrough
  return (
    <ul aria-label="Follow up" className="mt-3 flex flex-col gap-2">
      {waiting.slice(0, SHOWN).map((d) => {
        // When there is no moment, the row simply drops its "follow-up was" part.
        const follow = followUpMoment(d)
        return (
          <li key={d.id} className="flex items-center gap-2 rounded-control border border-warning/40 bg-surface px-3 py-2">
            <BellRing className="size-4 shrink-0 text-warning" aria-hidden="true" />
            <p className="min-w-0 flex-1 text-caption text-fg">
              <span className="font-semibold">{`Waiting on ${d.assignee.split(/\s+/)[0] || 'someone'}`}</span>
              {` · “${d.task}”${follow ? ` · follow-up was ${formatShortDate(follow)}` : ''}`}
            </p>
            <Button size="sm" variant="outline" onClick={() => void nudge(d)} loading={sending.has(d.id)} aria-label={`Nudge ${d.assignee || 'them'} about ${d.task}`}>
              {!sending.has(d.id) && <Send className="size-4" aria-hidden="true" />}
              Nudge
            </Button>
          </li>
        )
      })}
      {due.slice(0, SHOWN).map((d) => (
        <li key={d.id} className="flex items-center gap-2 rounded-control border border-accent/30 bg-surface px-3 py-2">
          <History className="size-4 shrink-0 text-accent" aria-hidden="true" />
          <div className="min-w-0 flex-1 text-caption">
            <p className="text-fg">
              <span className="font-semibold">Review due</span>
              {` · “${d.title}”`}
            </p>
            {d.assumptions.trim() && <p className="line-clamp-2 whitespace-pre-line text-muted">{`Assumed: ${d.assumptions.trim()}`}</p>}
          </div>
          <Button size="sm" variant="outline" onClick={() => navigate('/decisions', { state: { open: d.id } satisfies DecisionsRouteState })}>
            {REVIEW_QUESTION}
          </Button>
        </li>
      ))}
    </ul>
  )
}

/**
 * React's lazy takes the component from a module's default export, so the briefing's dynamic
 * import depends on this line.
 */
export default FollowThroughList
