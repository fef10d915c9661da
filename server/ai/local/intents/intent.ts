import type { PulseReply } from '../../../../contract/pulse'
import type { Turn } from '../turn'

/** One kind of request the local engine understands. `answer` gives null when the turn is not its kind. */
export interface Intent {
  readonly name: string
  answer(turn: Turn): PulseReply | null
}

/** The line a reply ends with when its changes wait for the user's Apply. */
export const APPLY_HINT = 'Tap Apply to go ahead, or Cancel to leave things as they are.'
