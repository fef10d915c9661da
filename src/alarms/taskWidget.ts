/**
 * Tells the home-screen widget that nobody is signed in, so it stops showing the last user's
 * tasks. The widget feed is filled in with the widget work; until then there is nothing to clear.
 * The finished version calls the `TaskWidget` plugin's `sync` with an empty task list and
 * `signedIn` false, in the native app only.
 */
export async function clearWidgetOnSignOut(): Promise<void> {
  // Nothing to clear yet: no widget feed has been started.
}
