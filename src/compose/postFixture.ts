import type { SocialPost } from './types'

/** A stored post for tests: a scheduled manual TikTok post an hour after `2026-03-04T10:00Z`. */
export function post(overrides: Partial<SocialPost> = {}): SocialPost {
  return {
    id: 'p1',
    userId: 'u1',
    content: 'Launch day: our new planner is live for every team',
    mediaUrls: [],
    platforms: ['tiktok'],
    targets: {},
    publishAt: '2026-03-04T11:00:00.000Z',
    notificationIds: [],
    status: 'scheduled',
    createdAt: '2026-03-04T09:00:00.000Z',
    updatedAt: '2026-03-04T09:00:00.000Z',
    ...overrides,
  }
}
