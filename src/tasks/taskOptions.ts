import type { AlarmTarget, Priority, Repeat } from './types'

export interface Option<T extends string> {
  value: T
  label: string
}

export const priorityOptions: readonly Option<Priority>[] = [
  { value: 'low', label: 'Low' },
  { value: 'medium', label: 'Medium' },
  { value: 'high', label: 'High' },
]

export const repeatOptions: readonly Option<Repeat>[] = [
  { value: 'none', label: 'Does not repeat' },
  { value: 'daily', label: 'Daily' },
  { value: 'weekly', label: 'Weekly' },
  { value: 'monthly', label: 'Monthly' },
  { value: 'yearly', label: 'Yearly' },
]

export const alarmTargetOptions: readonly Option<AlarmTarget>[] = [
  { value: 'both', label: 'You & staff' },
  { value: 'staff', label: 'Staff only' },
  { value: 'user', label: 'You only' },
]

export interface PriorityMeta {
  label: string
  /** The design-token colour the priority is drawn in. */
  tone: 'danger' | 'warning' | 'info'
  /** Tailwind classes of that colour: text, soft background, solid dot or bar. */
  text: string
  soft: string
  solid: string
}

/** How each priority is labelled and coloured, most important first. */
export const priorityMeta: Readonly<Record<Priority, PriorityMeta>> = {
  high: { label: 'High', tone: 'danger', text: 'text-danger', soft: 'bg-danger-soft', solid: 'bg-danger' },
  medium: { label: 'Medium', tone: 'warning', text: 'text-warning', soft: 'bg-warning-soft', solid: 'bg-warning' },
  low: { label: 'Low', tone: 'info', text: 'text-info', soft: 'bg-info-soft', solid: 'bg-info' },
}

export const isPriority = (value: unknown): value is Priority =>
  typeof value === 'string' && priorityOptions.some((o) => o.value === value)

export const isAlarmTarget = (value: unknown): value is AlarmTarget =>
  typeof value === 'string' && alarmTargetOptions.some((o) => o.value === value)
