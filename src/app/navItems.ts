import { CalendarCheck, LayoutGrid, Sparkles, SquarePen, Target, type LucideIcon } from 'lucide-react'
import { assistantNameOf } from '@/pulse/persona'
import type { UserProfile } from '@/session/types'

export interface NavItem {
  path: string
  label: string
  icon: LucideIcon
}

/** The five main destinations, in order; the assistant's tab carries its chosen name. */
export function navItemsFor(profile: UserProfile | null): NavItem[] {
  return [
    { path: '/today', label: 'Today', icon: CalendarCheck },
    { path: '/compose', label: 'Compose', icon: SquarePen },
    { path: '/pulse', label: assistantNameOf(profile), icon: Sparkles },
    { path: '/goals', label: 'Goals', icon: Target },
    { path: '/more', label: 'More', icon: LayoutGrid },
  ]
}

/** Whether `pathname` belongs to the item at `path` (a conversation belongs to the assistant's tab). */
export function isCurrent(path: string, pathname: string): boolean {
  return pathname === path || pathname.startsWith(`${path}/`)
}
