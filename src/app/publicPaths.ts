/** Paths anyone may open without signing in (the app stores link to the privacy policy). */
const PUBLIC_PATHS = new Set(['/privacy'])

/** Whether a signed-out visitor sees this path itself rather than the sign-in screen. */
export const isPublicPath = (pathname: string): boolean => PUBLIC_PATHS.has(pathname.replace(/\/+$/, ''))
