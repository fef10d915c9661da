import { matchPath } from 'react-router-dom'
import { preloadable } from '@/ui/preload'

/**
 * Every screen the gate and the route table draw, each in a chunk of its own so the first screen
 * loads only what it needs, and each fetchable ahead of time so none of them suspends.
 */
export const gateScreens = {
  signIn: preloadable(() => import('@/session/SignInScreen').then((m) => m.SignInScreen)),
  onboarding: preloadable(() => import('@/settings/OnboardingFlow').then((m) => m.OnboardingFlow)),
  appRoutes: preloadable(() => import('./AppRoutes').then((m) => m.AppRoutes)),
}

export const routeScreens = {
  today: preloadable(() => import('@/tasks/TodayScreen').then((m) => m.TodayScreen)),
  more: preloadable(() => import('@/settings/MoreScreen').then((m) => m.MoreScreen)),
  privacy: preloadable(() => import('@/settings/PrivacyScreen').then((m) => m.PrivacyScreen)),
  staff: preloadable(() => import('@/team/StaffScreen').then((m) => m.StaffScreen)),
  pulseHome: preloadable(() => import('@/pulse/PulseHomeScreen').then((m) => m.PulseHomeScreen)),
  pulseChat: preloadable(() => import('@/pulse/PulseChatScreen').then((m) => m.PulseChatScreen)),
  compose: preloadable(() => import('@/compose/ComposeScreen').then((m) => m.ComposeScreen)),
  staffDashboard: preloadable(() => import('@/team/StaffDashboard').then((m) => m.StaffDashboard)),
  goals: preloadable(() => import('@/executive/GoalsScreen').then((m) => m.GoalsScreen)),
  review: preloadable(() => import('@/executive/WeeklyReviewScreen').then((m) => m.WeeklyReviewScreen)),
  settings: preloadable(() => import('@/settings/SettingsScreen').then((m) => m.SettingsScreen)),
  alarmSetup: preloadable(() => import('@/settings/AlarmSetupScreen').then((m) => m.AlarmSetupScreen)),
  delegation: preloadable(() => import('@/executive/DelegationScreen').then((m) => m.DelegationScreen)),
  decisions: preloadable(() => import('@/executive/DecisionsScreen').then((m) => m.DecisionsScreen)),
  kpis: preloadable(() => import('@/executive/KpiScreen').then((m) => m.KpiScreen)),
  blog: preloadable(() => import('@/blog/BlogScreen').then((m) => m.BlogScreen)),
  notifications: preloadable(() => import('@/notifications/NotificationsScreen').then((m) => m.NotificationsScreen)),
  adminHome: preloadable(() => import('@/admin/AdminHome').then((m) => m.AdminHome)),
  adminDashboard: preloadable(() => import('@/admin/AdminDashboard').then((m) => m.AdminDashboard)),
  adminUsers: preloadable(() => import('@/admin/AdminUsers').then((m) => m.AdminUsers)),
  adminNotifications: preloadable(() => import('@/admin/AdminNotifications').then((m) => m.AdminNotifications)),
}

type RouteScreen = (typeof routeScreens)[keyof typeof routeScreens]

const byPath: [string, RouteScreen][] = [
  ['/today', routeScreens.today],
  ['/more', routeScreens.more],
  ['/privacy', routeScreens.privacy],
  ['/staff', routeScreens.staff],
  ['/pulse', routeScreens.pulseHome],
  ['/pulse/c', routeScreens.pulseChat],
  ['/pulse/c/:chatId', routeScreens.pulseChat],
  ['/compose', routeScreens.compose],
  ['/staff-dashboard', routeScreens.staffDashboard],
  ['/goals', routeScreens.goals],
  ['/review', routeScreens.review],
  ['/settings', routeScreens.settings],
  ['/alarm-setup', routeScreens.alarmSetup],
  ['/delegation', routeScreens.delegation],
  ['/decisions', routeScreens.decisions],
  ['/kpis', routeScreens.kpis],
  ['/blog', routeScreens.blog],
  ['/notifications', routeScreens.notifications],
  ['/admin', routeScreens.adminHome],
  ['/admin/analytics', routeScreens.adminDashboard],
  ['/admin/users', routeScreens.adminUsers],
  ['/admin/notifications', routeScreens.adminNotifications],
]

/**
 * The screen a path opens on, when it has a chunk of its own: the home path leads to the
 * account's home screen. Null for the rest (drawn from the shell's own code, or redirected).
 */
export function screenForPath(pathname: string, isStaff: boolean): RouteScreen | null {
  if (pathname === '/' || pathname === '') return isStaff ? routeScreens.staffDashboard : routeScreens.today
  for (const [pattern, screen] of byPath) if (matchPath(pattern, pathname)) return screen
  return null
}

/** Fetches every route screen, so moving between them never waits on the network. */
export function preloadRouteScreens(): void {
  for (const screen of Object.values(routeScreens)) screen.preload().catch(() => undefined)
}
