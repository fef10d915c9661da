import { z } from 'zod'

/** POST /api/platform/sync — no body is needed; an empty object is accepted too. */
export const syncRequest = z.object({}).optional()
export type SyncRequest = z.infer<typeof syncRequest>

export interface SyncResponse {
  ok: true
  /** The operator role now on the profile, when a grant for the account's e-mail applied. */
  platformRole?: string
}

/** Operator roles, highest first. Any non-empty role opens the console. */
export const PLATFORM_ROLES = ['superadmin', 'admin', 'accountant', 'support'] as const
export type PlatformRole = (typeof PLATFORM_ROLES)[number]
/** The roles an operator can hand out; `superadmin` only ever comes from the backend's setting. */
export const GRANTABLE_ROLES = ['admin', 'accountant', 'support'] as const
export type GrantableRole = (typeof GRANTABLE_ROLES)[number]

/** A profile's role as the console and the backend read it: another non-empty value is `support`. */
export function roleOf(value: unknown): PlatformRole | null {
  if (typeof value !== 'string' || !value.trim()) return null
  return (PLATFORM_ROLES as readonly string[]).includes(value) ? (value as PlatformRole) : 'support'
}

/** What an operator may do; the backend checks it on every route, the console hides the rest. */
export type PlatformOperation =
  | 'view' | 'announce' | 'infra' | 'sweepMedia' | 'roles' | 'createUser' | 'manageUser' | 'deleteUser' | 'deleteAnnouncement' | 'audit'

const ALLOWED: Record<PlatformOperation, readonly PlatformRole[]> = {
  view: PLATFORM_ROLES,
  announce: PLATFORM_ROLES,
  infra: ['superadmin', 'admin'],
  sweepMedia: ['superadmin'],
  roles: ['superadmin'],
  createUser: ['superadmin', 'admin'],
  manageUser: ['superadmin', 'admin'],
  deleteUser: ['superadmin'],
  deleteAnnouncement: ['superadmin'],
  audit: ['superadmin', 'admin'],
}

export function can(role: PlatformRole | null | undefined, op: PlatformOperation): boolean {
  return role != null && ALLOWED[op].includes(role)
}

/** Higher is more powerful; a plain account is 0. */
export function rankOf(role: PlatformRole | null | undefined): number {
  return role ? PLATFORM_ROLES.length - PLATFORM_ROLES.indexOf(role) : 0
}

export const ANALYTICS_RANGES = ['week', 'month', 'all'] as const
export type AnalyticsRange = (typeof ANALYTICS_RANGES)[number]

/** Largest user list one request may ask for. */
export const USERS_LIMIT_MAX = 500

const email = z.string().trim().toLowerCase().min(3).max(320).regex(/^[^\s@/]+@[^\s@/]+\.[^\s@/]+$/, 'email')

export const setRoleRequest = z.object({ email, role: z.enum(GRANTABLE_ROLES) })
export type SetRoleRequest = z.infer<typeof setRoleRequest>

export const createUserRequest = z.object({
  email,
  password: z.string().min(6).max(128),
  name: z.string().trim().max(200).default(''),
})
export type CreateUserRequest = z.infer<typeof createUserRequest>

export const suspendRequest = z.object({ suspend: z.boolean() })
export const banRequest = z.object({ ban: z.boolean() })
export const messageRequest = z.object({ title: z.string().trim().min(1).max(200), body: z.string().trim().min(1).max(2000) })

export const announcementRequest = z
  .object({
    title: z.string().trim().min(1).max(200),
    body: z.string().trim().min(1).max(2000),
    audience: z.enum(['all', 'user']),
    userTarget: z.string().trim().max(128).optional(),
    scheduledAt: z.string().datetime({ offset: true }).nullable().default(null),
  })
  .refine((a) => a.audience !== 'user' || Boolean(a.userTarget), { path: ['userTarget'], message: 'missing' })
export type AnnouncementRequestBody = z.infer<typeof announcementRequest>

export interface AuditEntry {
  id: string
  at: string
  actorUid: string
  actorEmail: string
  actorRole: PlatformRole
  action: string
  /** Whom or what it was done to: an e-mail, a user id or an announcement id. */
  target: string
  detail?: Record<string, unknown>
}
