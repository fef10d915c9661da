import { loadAfterFirstPaint } from '@/platform/firstPaint'

/**
 * The profile store, loaded on demand: it brings the database client, which the sign-in screen
 * does not need, and which a signed-in start with a profile to draw fetches after its first paint.
 */
export const loadProfileStore = loadAfterFirstPaint(() => import('./profile'))
