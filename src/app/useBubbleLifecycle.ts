/**
 * Shows the floating bubble while the app is in the background and hides it in the foreground,
 * if the user enabled it. Runs for the whole run, signed in or not, so it lives apart from the
 * shell's services (which load with the shell); filled in with the settings work, a no-op until then.
 */
export function useBubbleLifecycle(): void {}
