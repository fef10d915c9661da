import { lazy, type ReactNode } from 'react'
import { Navigate, Route, Routes } from 'react-router-dom'
import { useAuth } from '@/session/AuthContext'
import { AppShell } from './AppShell'
import { PlaceholderScreen } from './PlaceholderScreen'

// Route screens are loaded when first opened, so the first screen loads only what it needs.
const MoreScreen = lazy(() => import('@/settings/MoreScreen').then((m) => ({ default: m.MoreScreen })))
const PrivacyScreen = lazy(() => import('@/settings/PrivacyScreen').then((m) => ({ default: m.PrivacyScreen })))
const TodayScreen = lazy(() => import('@/tasks/TodayScreen').then((m) => ({ default: m.TodayScreen })))
const StaffScreen = lazy(() => import('@/team/StaffScreen').then((m) => ({ default: m.StaffScreen })))
const PulseHomeScreen = lazy(() => import('@/pulse/PulseHomeScreen').then((m) => ({ default: m.PulseHomeScreen })))
const PulseChatScreen = lazy(() => import('@/pulse/PulseChatScreen').then((m) => ({ default: m.PulseChatScreen })))
const SettingsScreen = lazy(() => import('@/settings/SettingsScreen').then((m) => ({ default: m.SettingsScreen })))
const AlarmSetupScreen = lazy(() => import('@/settings/AlarmSetupScreen').then((m) => ({ default: m.AlarmSetupScreen })))
const StaffDashboard = lazy(() => import('@/team/StaffDashboard').then((m) => ({ default: m.StaffDashboard })))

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
  const admin = (title: string) => (
    <AdminGuard>
      <PlaceholderScreen title={title} />
    </AdminGuard>
  )
  return (
    <Routes>
      <Route element={<AppShell />}>
        <Route index element={<HomeRedirect />} />
        <Route path="/today" element={<TodayScreen />} />
        <Route path="/compose" element={<PlaceholderScreen title="Compose" />} />
        <Route path="/pulse" element={<PulseHomeScreen />} />
        <Route path="/pulse/c" element={<PulseChatScreen />} />
        <Route path="/pulse/c/:chatId" element={<PulseChatScreen />} />
        <Route path="/goals" element={<PlaceholderScreen title="Goals" />} />
        <Route path="/more" element={<MoreScreen />} />
        <Route path="/delegation" element={<PlaceholderScreen title="Delegation" />} />
        <Route path="/decisions" element={<PlaceholderScreen title="Decisions" />} />
        <Route path="/review" element={<PlaceholderScreen title="Weekly Review" />} />
        <Route path="/kpis" element={<PlaceholderScreen title="KPIs" />} />
        <Route path="/staff" element={<StaffScreen />} />
        <Route path="/alarm-setup" element={<AlarmSetupScreen />} />
        <Route path="/admin" element={admin('Admin')} />
        <Route path="/admin/analytics" element={admin('Admin dashboard')} />
        <Route path="/admin/users" element={admin('Manage users')} />
        <Route path="/admin/notifications" element={admin('Broadcast notifications')} />
        <Route path="/staff-dashboard" element={<StaffDashboard />} />
        <Route path="/notifications" element={<PlaceholderScreen title="Notifications" />} />
        <Route path="/privacy" element={<PrivacyScreen />} />
        <Route path="/settings" element={<SettingsScreen />} />
        <Route path="*" element={<HomeRedirect />} />
      </Route>
    </Routes>
  )
}
