import { z } from 'zod'

/**
 * POST /api/pulse/generate — the assistant's reply to a conversation. Shared by the app (which
 * builds the request and reads the answer) and the backend (which validates both).
 */

/** Bounds of a request. Pictures are re-encoded on the phone, so a few megabytes each is plenty. */
export const PULSE_LIMITS = {
  messages: 1000,
  messageChars: 100_000,
  tasks: 300,
  staff: 500,
  attachments: 6,
  attachmentChars: 20_000,
  images: 6,
  imageBase64Chars: 3_000_000,
  /** Whole body, in bytes: room for six pictures plus the text around them. */
  bodyBytes: 24 * 1024 * 1024,
} as const

/** The networks the assistant may suggest posts for; any other id is dropped. */
export const PULSE_POST_PLATFORMS = ['linkedin', 'youtube', 'facebook', 'instagram', 'x', 'tiktok', 'threads'] as const
export type PulsePostPlatform = (typeof PULSE_POST_PLATFORMS)[number]

export const PRIORITIES = ['low', 'medium', 'high'] as const
export type PulsePriority = (typeof PRIORITIES)[number]
export const REPEATS = ['none', 'daily', 'weekly', 'monthly', 'yearly'] as const

const text = (max: number) => z.string().max(max)

export const pulseMessage = z.object({
  role: z.enum(['user', 'assistant']),
  content: text(PULSE_LIMITS.messageChars),
})
export type PulseMessage = z.infer<typeof pulseMessage>

/** One task as the assistant may see it. Stored tasks can be old or hand-edited, so this is lenient. */
export const pulseTaskDigest = z.object({
  id: z.string().min(1).max(1500),
  title: text(2000),
  /** Local text in the device's locale, e.g. "Tue, Jun 3, 09:30 AM". */
  due: text(100).optional(),
  priority: z.enum(PRIORITIES).catch('medium').optional(),
  completed: z.boolean().catch(false).optional(),
  assignedTo: text(2000).optional(),
  /** The repeat rule, when the task repeats. */
  repeat: z.enum(REPEATS).catch('none').optional(),
  /** How many reminders the task has. */
  reminders: z.number().int().min(0).max(1000).catch(0).optional(),
  /** When a done task was completed, as local text in the form of `due`. */
  doneAt: text(100).optional(),
})
export type PulseTaskDigest = z.infer<typeof pulseTaskDigest>

export const pulseStaff = z.object({
  name: text(200),
  role: text(200).optional(),
})
export type PulseStaff = z.infer<typeof pulseStaff>

export const pulseAttachment = z.object({
  name: text(500),
  text: text(PULSE_LIMITS.attachmentChars),
})
export type PulseAttachment = z.infer<typeof pulseAttachment>

export const pulseImage = z.object({
  name: text(500),
  mimeType: z.string().max(100).regex(/^image\/[a-z0-9.+-]+$/i),
  /** Base64 of the picture bytes, without a data-URL prefix. */
  data: z.string().min(1).max(PULSE_LIMITS.imageBase64Chars).regex(/^[A-Za-z0-9+/]+={0,2}$/),
})
export type PulseImage = z.infer<typeof pulseImage>

export const deviceContext = z.object({
  localTime: text(100).optional(),
  /** IANA name, e.g. Africa/Lagos. */
  timezone: text(100).optional(),
  location: text(100).optional(),
  /** Minutes to add to local time to get UTC (negative east of Greenwich). */
  tzOffsetMinutes: z.number().int().min(-1440).max(1440).optional(),
})
export type DeviceContext = z.infer<typeof deviceContext>

export const pulseRequest = z.object({
  messages: z.array(pulseMessage).min(1).max(PULSE_LIMITS.messages),
  userName: text(200).optional(),
  assistantName: text(200).optional(),
  /** The prompt text of the user's tone. */
  tone: text(2000).optional(),
  context: deviceContext.optional(),
  tasks: z.array(pulseTaskDigest).max(PULSE_LIMITS.tasks).optional(),
  staff: z.array(pulseStaff).max(PULSE_LIMITS.staff).optional(),
  attachments: z.array(pulseAttachment).max(PULSE_LIMITS.attachments).optional(),
  images: z.array(pulseImage).max(PULSE_LIMITS.images).optional(),
})
export type PulseRequest = z.infer<typeof pulseRequest>

/** A new task, in the shape the task store's assistant entry point takes. */
export const pulseTaskSuggestion = z.object({
  title: z.string(),
  notes: z.string().optional(),
  priority: z.enum(PRIORITIES).optional(),
  /** Hours from now to the due time (fractions allowed). */
  dueInHours: z.number().optional(),
  daysFromNow: z.number().optional(),
  /** Lead time of the one reminder before the due time, in minutes. */
  remindMinutesBefore: z.number().optional(),
  goalId: z.string().optional(),
  /** The repetition the user asked for; informative for stores that take it. */
  repeat: z.enum(REPEATS).optional(),
})
export type PulseTaskSuggestion = z.infer<typeof pulseTaskSuggestion>

export const PULSE_ACTION_TYPES = ['edit', 'complete', 'delete', 'assign'] as const

/** An action on an existing task, which `id` names (optional for "assign", which can start a new shared task). */
export const pulseAction = z.object({
  type: z.enum(PULSE_ACTION_TYPES),
  id: z.string().optional(),
  title: z.string().optional(),
  notes: z.string().optional(),
  priority: z.enum(PRIORITIES).optional(),
  repeat: z.enum(REPEATS).optional(),
  clearDue: z.boolean().optional(),
  /** "edit": true removes every reminder and keeps the due time. */
  clearReminders: z.boolean().optional(),
  /** "edit": a line added to the end of the task's notes. */
  addNote: z.string().optional(),
  /**
   * "edit": the new due time, in hours from now. Without `remindMinutesBefore` the task's
   * reminders move with it and keep their distance to the due time.
   */
  dueInHours: z.number().optional(),
  remindMinutesBefore: z.number().optional(),
  /** "complete": false reopens the task. */
  completed: z.boolean().optional(),
  assigneeNames: z.array(z.string()).optional(),
})
export type PulseAction = z.infer<typeof pulseAction>

export const pulsePostSuggestion = z.object({
  content: z.string(),
  platforms: z.array(z.enum(PULSE_POST_PLATFORMS)),
  variants: z.partialRecord(z.enum(PULSE_POST_PLATFORMS), z.string()).optional(),
  /** When above 0, the post is scheduled that many hours from now. */
  scheduleInHours: z.number().optional(),
})
export type PulsePostSuggestion = z.infer<typeof pulsePostSuggestion>

export const pulseReply = z.object({
  text: z.string(),
  tasks: z.array(pulseTaskSuggestion),
  actions: z.array(pulseAction),
  posts: z.array(pulsePostSuggestion),
})
export type PulseReply = z.infer<typeof pulseReply>

export { needsConfirmation } from './pulseChanges'

/** Status texts the app shows for the route's failures. */
export const PULSE_BUSY = 'Pulse is busy — try again in a moment.'
export const PULSE_NOT_CONFIGURED = 'Pulse isn’t configured on the server yet.'
