/**
 * The profile store, loaded on demand: it brings the database client, which the sign-in screen
 * does not need, so the first screen a newcomer sees loads without it.
 */
export const loadProfileStore = () => import('./profile')
