/**
 * Forgets the push registration at sign-out, so the next signed-in user registers afresh.
 * Push registration arrives with the push work; until then there is nothing to reset.
 */
export async function resetPush(): Promise<void> {
  // Nothing registered yet.
}
