import { loadAfterFirstPaint } from '@/platform/firstPaint'

// The inbox store brings the database client along: the shell's bell takes it on demand, so the
// client is no part of the first screen's scripts.

export const loadNotificationService = loadAfterFirstPaint(async () => (await import('./notificationService')).notificationService)
