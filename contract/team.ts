import { z } from 'zod'
import type { OkBody } from './http'
import type { LinkState } from './linkStates'
import { isPlainText, multilineText, plainText } from './text'

export const TEAM_TITLE_MAX = 500
export const TEAM_NOTES_MAX = 5000
export const TEAM_REMINDERS_MAX = 10
export const TEAM_ASSIGNEES_MAX = 50

/** Stored time: ISO-8601 with a zone (the app sends UTC with milliseconds). */
const isoTime = z.iso.datetime({ offset: true })

export const priority = z.enum(['low', 'medium', 'high'])
export const repeat = z.enum(['none', 'daily', 'weekly', 'monthly', 'yearly'])
export const alarmTarget = z.enum(['both', 'staff', 'user'])

/** A team task's id as the server made it. */
export const teamTaskId = z
  .string()
  .min(1)
  .max(128)
  .regex(/^[A-Za-z0-9_-]+$/)
  // The database reserves ids of the form __x__; one would fail deep in a write as a 500.
  .refine((id) => !/^__.*__$/.test(id), 'That task id is not valid.')

/** An address as typed in a staff record: trimmed, and plain text (no control or broken characters). */
const address = z.string().trim().min(1).max(320).refine(isPlainText, 'holds characters that cannot be used.')
const assigneeEmails = z.array(address).max(TEAM_ASSIGNEES_MAX)
const assigneeNames = z.array(plainText(200)).max(TEAM_ASSIGNEES_MAX)

const fields = {
  title: plainText(TEAM_TITLE_MAX),
  notes: multilineText(TEAM_NOTES_MAX),
  priority,
  dueAt: isoTime.nullable(),
  reminders: z.array(isoTime).max(TEAM_REMINDERS_MAX),
  repeat,
  alarmTarget,
}

/** POST /api/team/assign — a new task for the caller and the staff the e-mails belong to. */
export const assignRequest = z.object({
  assigneeEmails: assigneeEmails.min(1, 'Choose at least one person.'),
  assigneeNames: assigneeNames.default([]),
  title: fields.title.trim().min(1, 'Give your task a title'),
  notes: fields.notes.default(''),
  dueAt: fields.dueAt.default(null),
  reminders: fields.reminders.default([]),
  priority: priority.default('medium'),
  /** The app's form never sends one; a new team task does not repeat unless asked. */
  repeat: repeat.default('none'),
  alarmTarget: alarmTarget.default('both'),
})
export type AssignRequest = z.input<typeof assignRequest>

export interface AssignResponse {
  teamTaskId: string
  /** Those who received a copy. */
  assigned: { name: string }[]
  /** E-mails that belong to no account. */
  unresolved: string[]
  /** Names (or e-mails) of accounts that are not linked to the caller and got no copy. */
  notLinked: string[]
}

/**
 * POST /api/team/update — fields left out of `patch` stay as they are; without `assigneeEmails`
 * the people stay as they are.
 */
export const updateRequest = z.object({
  teamTaskId,
  patch: z.object(fields).partial().default({}),
  assigneeEmails: assigneeEmails.optional(),
  assigneeNames: assigneeNames.optional(),
})
export type UpdateRequest = z.input<typeof updateRequest>

export interface UpdateResponse {
  /** Those who received a copy with this change. */
  added: { name: string }[]
  /** Those whose copy was taken away. */
  removed: { name: string }[]
  unresolved: string[]
  notLinked: string[]
}

/** POST /api/team/delete — removes the team task and every copy of it. */
export const deleteRequest = z.object({ teamTaskId })
export type DeleteRequest = z.infer<typeof deleteRequest>
export type DeleteResponse = OkBody

/**
 * POST /api/team/status — anyone holding a copy (the assigner or a staff member) marks the task
 * done or open again, on every copy.
 */
export const statusRequest = z.object({ teamTaskId, completed: z.boolean() })
export type StatusRequest = z.infer<typeof statusRequest>
export type StatusResponse = OkBody

/**
 * POST /api/team/link — whether a task assigned to this address would reach the person, and if
 * not, what is still missing.
 */
export const linkRequest = z.object({ email: address })
export type LinkRequest = z.infer<typeof linkRequest>

export { LINK_STATES, type LinkState } from './linkStates'

export interface LinkResponse {
  state: LinkState
}
