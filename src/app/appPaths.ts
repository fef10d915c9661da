import { matchPath } from 'react-router-dom'
import { isInAppPath } from '../../contract/notificationValues'

/**
 * Every path of the signed-in route table (`AppRoutes`), the home path included. A test holds it
 * to the table, so a new screen cannot be forgotten here.
 */
export const APP_PATHS = [
  '/', '/today', '/compose', '/pulse', '/pulse/c', '/pulse/c/:chatId', '/goals', '/more', '/delegation', '/decisions',
  '/review', '/blog', '/kpis', '/staff', '/alarm-setup', '/admin', '/admin/analytics', '/admin/users', '/admin/notifications',
  '/staff-dashboard', '/notifications', '/privacy', '/settings',
] as const

/**
 * A route that came from outside the app (a push message), as the path to open when it is one of
 * the app's own screens; null otherwise (another site, a path no screen has), which is ignored.
 */
export function appRouteOf(route: unknown): string | null {
  if (!isInAppPath(route)) return null
  let url: URL
  try {
    url = new URL(route, 'http://app.invalid')
  } catch {
    return null
  }
  if (url.origin !== 'http://app.invalid') return null
  const known = APP_PATHS.some((pattern) => matchPath({ path: pattern, end: true }, url.pathname) !== null)
  return known ? `${url.pathname}${url.search}${url.hash}` : null
}
