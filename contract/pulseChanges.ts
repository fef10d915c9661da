/**
 * The rule both sides of the assistant share about applying a reply, kept apart from the
 * schemas so the app can use it without the validation library.
 */

/**
 * Whether a reply's changes wait for the user's Apply instead of being made at once: deletes,
 * assignments, and changes to more than one existing task. New tasks alone, and a single edit,
 * are made at once (and can be undone).
 */
export function needsConfirmation(reply: { actions?: readonly ({ type?: unknown; id?: unknown } | null | undefined)[] }): boolean {
  const actions = Array.isArray(reply.actions) ? reply.actions : []
  if (actions.some((a) => a?.type === 'delete' || a?.type === 'assign')) return true
  return new Set(actions.map((a) => a?.id).filter((id) => typeof id === 'string')).size > 1
}
