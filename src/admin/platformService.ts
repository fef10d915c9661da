import type { AuditEntry } from '../../contract/platform'
import { apiFetch, errorOf, readJsonBody } from '@/backend'

/** Operator roles; any non-empty role opens the console. */
export type PlatformRole = 'superadmin' | 'admin' | 'accountant' | 'support'
export type AnalyticsRange = 'week' | 'month' | 'all'
export type Audience = 'all' | 'user'

export interface PlatformStats { total: number; staff: number; new7: number; new30: number }

export interface PlatformAnalytics {
  generatedAt: string
  users: { online: number; real: number; staff: number; newInRange: number; activeUsers: number }
  content: {
    publishedInRange: number
    socialPublished: number
    socialScheduled: number
    wpPublished: number
    wpScheduled: number
    tasks: number
  }
}

export interface InfraProvider {
  name: string
  note?: string
  live: 'ok' | 'error' | string
  configured: boolean
  estMonthlyUsd?: number
  consoleUrl?: string
}

export interface PlatformInfra {
  r2?: { bytes: number; objects: number; truncated?: boolean; estMonthlyUsd?: number; freeRemainingGb?: number }
  db: { paused?: boolean }
  providers: InfraProvider[]
  workers: Record<string, { ok: boolean; note?: string; agoSec?: number }>
  recentErrors: Array<{ message: string; where?: string; at?: string }>
}

export interface PlatformUser {
  uid: string
  email: string
  displayName?: string
  platformRole?: PlatformRole | string
  suspended?: boolean
  banned?: boolean
}
export interface RoleGrant { email: string; role: PlatformRole | string }

export interface Announcement {
  id: string
  title: string
  body: string
  audience: Audience
  status: 'scheduled' | string
  scheduledAt?: string | null
}

export interface AnnouncementRequest {
  title: string
  body: string
  audience: Audience
  /** The target user's id; only for `user`. */
  userTarget?: string
  /** ISO time, or null to send at once. */
  scheduledAt: string | null
}

/** Every answer is read leniently; a failure carries the backend's text or a fixed one. */
async function call<T>(path: string, method = 'GET', body?: unknown): Promise<T> {
  const res = await apiFetch(path, { method, body: body === undefined ? undefined : JSON.stringify(body) })
  const data = await readJsonBody(res)
  if (!res.ok) throw new Error(errorOf(data) ?? 'Request failed.')
  return data as T
}

// Ids end up in the path, so they are encoded like any other path segment.
const seg = encodeURIComponent

/** The backend's platform operations, for operators. `sync` is called for every signed-in user. */
export const platformService = {
  /** Applies pending role grants and records the sign-in. */
  sync: () => call<Record<string, unknown>>('/api/platform/sync', 'POST'),
  stats: () => call<PlatformStats>('/api/platform/stats'),
  /** The newest snapshot of the figures (at most two minutes old), or counted afresh with `fresh`. */
  analytics: (range: AnalyticsRange = 'month', fresh = false) =>
    call<PlatformAnalytics>(`/api/platform/analytics?range=${seg(range)}${fresh ? '&fresh=1' : ''}`),
  infra: () => call<PlatformInfra>('/api/platform/infra'),
  sweepMedia: () => call<{ deleted: number }>('/api/platform/sweep-media', 'POST'),
  users: (limit = 200) => call<{ users: PlatformUser[] }>(`/api/platform/users?limit=${seg(String(limit))}`),
  roles: () => call<{ roles: RoleGrant[] }>('/api/platform/roles'),
  setRole: (email: string, role: PlatformRole | string) => call<Record<string, unknown>>('/api/platform/roles', 'POST', { email, role }),
  removeRole: (email: string) => call<Record<string, unknown>>(`/api/platform/roles/${seg(email)}`, 'DELETE'),
  createUser: (email: string, password: string, name: string) =>
    call<Record<string, unknown>>('/api/platform/users/create', 'POST', { email, password, name }),
  suspendUser: (uid: string, suspend: boolean) => call<Record<string, unknown>>(`/api/platform/users/${seg(uid)}/suspend`, 'POST', { suspend }),
  banUser: (uid: string, ban: boolean) => call<Record<string, unknown>>(`/api/platform/users/${seg(uid)}/ban`, 'POST', { ban }),
  messageUser: (uid: string, title: string, text: string) =>
    call<Record<string, unknown>>(`/api/platform/users/${seg(uid)}/message`, 'POST', { title, body: text }),
  deleteUser: (uid: string) => call<Record<string, unknown>>(`/api/platform/users/${seg(uid)}`, 'DELETE'),
  listNotifications: () => call<{ notifications: Announcement[] }>('/api/platform/notifications'),
  createNotification: (a: AnnouncementRequest) =>
    call<{ status?: string }>('/api/platform/notifications', 'POST', {
      title: a.title.trim(),
      body: a.body.trim(),
      audience: a.audience,
      userTarget: a.audience === 'user' ? a.userTarget?.trim() : undefined,
      scheduledAt: a.scheduledAt,
    }),
  deleteNotification: (id: string) => call<Record<string, unknown>>(`/api/platform/notifications/${seg(id)}`, 'DELETE'),
  /** The newest changes operators made (superadmin and admin). */
  audit: (limit = 50) => call<{ entries: AuditEntry[] }>(`/api/platform/audit?limit=${seg(String(limit))}`),
  /** Records that the app is in use, for the online and active figures. */
  seen: () => call<Record<string, unknown>>('/api/platform/seen', 'POST'),
}
