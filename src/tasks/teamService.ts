import { postJson, type JsonBody } from '@/backend'
import { LINK_STATES, type LinkState } from '../../contract/linkStates'
import type { AlarmTarget, Priority, Repeat } from './types'

/** A task handed to staff through the backend, which writes the copies into everyone's lists. */
export interface TeamAssignInput {
  assigneeEmails: string[]
  assigneeNames: string[]
  title: string
  notes: string
  /** Stored time, or null. */
  dueAt: string | null
  /** Stored times. */
  reminders: string[]
  priority: Priority
  alarmTarget?: AlarmTarget
}

export interface TeamAssignResult {
  /** The shared task made; absent when the backend did not say. */
  teamTaskId?: string
  assigned: { name: string }[]
  /** E-mails that belong to no account of the app. */
  unresolved: string[]
  /** Assignees not linked to the owner; they get no alarm until they are. */
  notLinked: string[]
}

export interface TeamTaskPatch {
  title: string
  notes: string
  priority: Priority
  dueAt: string | null
  reminders: string[]
  repeat: Repeat
  alarmTarget: AlarmTarget
}

export interface TeamUpdateInput {
  teamTaskId: string
  patch: TeamTaskPatch
  assigneeEmails: string[]
  assigneeNames: string[]
}

export interface TeamUpdateResult {
  added: unknown[]
  removed: unknown[]
  unresolved: string[]
  notLinked: string[]
}

/** Addresses as the backend wants them: trimmed, blanks left out. */
const emailsOf = (emails: readonly string[]) =>
  emails.filter((e): e is string => typeof e === 'string').map((e) => e.trim()).filter((e) => e !== '')

const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : [])
const textsOf = (value: unknown): string[] => listOf(value).filter((v): v is string => typeof v === 'string')

function namedOf(value: unknown): { name: string }[] {
  return listOf(value)
    .filter((v): v is { name: unknown } => v !== null && typeof v === 'object' && 'name' in v)
    .filter((v): v is { name: string } => typeof v.name === 'string')
    .map((v) => ({ name: v.name }))
}

const statusSends = new Map<string, { wanted: boolean; done: Promise<void> }>()

/** The backend's team tasks. Failures carry the text `postJson` gives them. */
export const teamService = {
  async assign(input: TeamAssignInput): Promise<TeamAssignResult> {
    const body = {
      assigneeEmails: emailsOf(input.assigneeEmails),
      assigneeNames: input.assigneeNames,
      title: input.title,
      notes: input.notes,
      dueAt: input.dueAt ?? null,
      reminders: input.reminders,
      priority: input.priority,
      ...(input.alarmTarget ? { alarmTarget: input.alarmTarget } : {}),
    }
    const answer = await postJson<JsonBody>('/api/team/assign', body)
    return {
      ...(typeof answer.teamTaskId === 'string' && answer.teamTaskId ? { teamTaskId: answer.teamTaskId } : {}),
      assigned: namedOf(answer.assigned), unresolved: textsOf(answer.unresolved), notLinked: textsOf(answer.notLinked),
    }
  },

  async update(input: TeamUpdateInput): Promise<TeamUpdateResult> {
    const { patch } = input
    const body = {
      teamTaskId: input.teamTaskId,
      patch: {
        title: patch.title,
        notes: patch.notes,
        priority: patch.priority,
        dueAt: patch.dueAt ?? null,
        reminders: patch.reminders,
        repeat: patch.repeat,
        alarmTarget: patch.alarmTarget,
      },
      assigneeEmails: emailsOf(input.assigneeEmails),
      assigneeNames: input.assigneeNames,
    }
    const answer = await postJson<JsonBody>('/api/team/update', body)
    return {
      added: listOf(answer.added),
      removed: listOf(answer.removed),
      unresolved: textsOf(answer.unresolved),
      notLinked: textsOf(answer.notLinked),
    }
  },

  /** What a task assigned to this address would still need to reach the person (the staff editor says it). */
  async linkState(email: string): Promise<LinkState> {
    const answer = await postJson<JsonBody>('/api/team/link', { email: email.trim() })
    const state = LINK_STATES.find((s) => s === answer.state)
    if (!state) throw new Error('The server rejected that request.')
    return state
  },

  async remove(teamTaskId: string): Promise<void> {
    await postJson('/api/team/delete', { teamTaskId })
  },

  /**
   * Marks a team task done or open on every copy, so the assigner sees a staff member's tick.
   * One request per team task at a time, and the newest state wins: a quick tick and untick can
   * never land in the wrong order on the server.
   */
  setStatus(teamTaskId: string, completed: boolean): Promise<void> {
    const running = statusSends.get(teamTaskId)
    if (running) {
      running.wanted = completed
      return running.done
    }
    const send = { wanted: completed, done: Promise.resolve() }
    send.done = (async () => {
      try {
        let sent: boolean | undefined
        while (sent !== send.wanted) {
          sent = send.wanted
          await postJson('/api/team/status', { teamTaskId, completed: sent })
        }
      } finally {
        statusSends.delete(teamTaskId)
      }
    })()
    statusSends.set(teamTaskId, send)
    return send.done
  },
}
