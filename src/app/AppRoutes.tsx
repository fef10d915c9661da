import { useEffect, type ReactNode } from 'react'
import { Navigate, Route, Routes } from 'react-router-dom'
import { useAuth } from '@/session/AuthContext'
import { AppShell } from './AppShell'
import { preloadRouteScreens, routeScreens } from './screens'

// Route screens are loaded when first needed, so the first screen loads only what it needs; the
// others follow once it is up, so moving between them never waits.
const {
  more: MoreScreen,
  privacy: PrivacyScreen,
  today: TodayScreen,
  staff: StaffScreen,
  pulseHome: PulseHomeScreen,
  pulseChat: PulseChatScreen,
  compose: ComposeScreen,
  staffDashboard: StaffDashboard,
  goals: GoalsScreen,
  review: WeeklyReviewScreen,
  settings: SettingsScreen,
  alarmSetup: AlarmSetupScreen,
  delegation: DelegationScreen,
  decisions: DecisionsScreen,
  kpis: KpiScreen,
  blog: BlogScreen,
  notifications: NotificationsScreen,
  adminHome: AdminHome,
  adminDashboard: AdminDashboard,
  adminUsers: AdminUsers,
  adminNotifications: AdminNotifications,
} = routeScreens

/** How long after the signed-in app opens the other screens are fetched, leaving the first one the network. */
export const PRELOAD_AFTER_MS = 4_000

/** Operator screens open only for a profile with a platform role; everyone else lands on More. */
export function AdminGuard({ children }: { children: ReactNode }) {
  const { profile } = useAuth()
  if (!profile?.platformRole) return <Navigate to="/more" replace />
  return children
}

/** Unlisted paths are replaced, not added, so back never returns to them. */
export function HomeRedirect() {
  const { profile } = useAuth()
  return <Navigate to={profile?.isStaff ? '/staff-dashboard' : '/today'} replace />
}

/** The signed-in app's complete route table, every screen inside the shell. */
export function AppRoutes() {
  const admin = (screen: ReactNode) => <AdminGuard>{screen}</AdminGuard>
  useEffect(() => {
    const timer = setTimeout(preloadRouteScreens, PRELOAD_AFTER_MS)
    return () => clearTimeout(timer)
  }, [])
  return (
    <Routes>
      <Route element={<AppShell />}>
        <Route index element={<HomeRedirect />} />
        <Route path="/today" element={<TodayScreen />} />
        <Route path="/compose" element={<ComposeScreen />} />
        <Route path="/pulse" element={<PulseHomeScreen />} />
        <Route path="/pulse/c" element={<PulseChatScreen />} />
        <Route path="/pulse/c/:chatId" element={<PulseChatScreen />} />
        <Route path="/goals" element={<GoalsScreen />} />
        <Route path="/more" element={<MoreScreen />} />
        <Route path="/delegation" element={<DelegationScreen />} />
        <Route path="/decisions" element={<DecisionsScreen />} />
        <Route path="/review" element={<WeeklyReviewScreen />} />
        <Route path="/blog" element={<BlogScreen />} />
        <Route path="/kpis" element={<KpiScreen />} />
        <Route path="/staff" element={<StaffScreen />} />
        <Route path="/alarm-setup" element={<AlarmSetupScreen />} />
        <Route path="/admin" element={admin(<AdminHome />)} />
        <Route path="/admin/analytics" element={admin(<AdminDashboard />)} />
        <Route path="/admin/users" element={admin(<AdminUsers />)} />
        <Route path="/admin/notifications" element={admin(<AdminNotifications />)} />
        <Route path="/staff-dashboard" element={<StaffDashboard />} />
        <Route path="/notifications" element={<NotificationsScreen />} />
        <Route path="/privacy" element={<PrivacyScreen />} />
        <Route path="/settings" element={<SettingsScreen />} />
        <Route path="*" element={<HomeRedirect />} />
      </Route>
    </Routes>
  )
}
