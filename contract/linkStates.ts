// Without zod, so the app can import it without the schemas.

/**
 * - `login`: a login the caller made; always reached.
 * - `linked`: the person's own account lists the caller, and both addresses are proven.
 * - `no-account`: no account uses the address.
 * - `owner-unverified`: the caller has not yet verified their own address.
 * - `not-listed`: the person has not added the caller's address to their staff list.
 * - `unverified`: the person lists the caller but has not yet verified their address.
 */
export const LINK_STATES = ['login', 'linked', 'no-account', 'owner-unverified', 'not-listed', 'unverified'] as const
export type LinkState = (typeof LINK_STATES)[number]

