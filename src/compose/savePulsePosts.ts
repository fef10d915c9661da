import { PULSE_POST_PLATFORMS } from './socialConstants'
import { socialService } from './socialService'
import type { PlatformId } from './types'

const HOUR_MS = 3_600_000

/** A post the assistant suggests; read leniently, as it comes from a model. */
export interface PulsePostInput {
  content: string
  platforms: readonly string[]
  variants?: Record<string, string>
  scheduleInHours?: number
}
const allowed = (id: unknown): id is PlatformId => typeof id === 'string' && (PULSE_POST_PLATFORMS as readonly string[]).includes(id)

/**
 * Stores the assistant's post suggestions, one after another, and answers how many were stored.
 * Suggestions without text or without a network it may use are skipped, and so is one whose
 * creation fails.
 */
export async function savePulsePosts(uid: string, suggestions: readonly PulsePostInput[], nowMs = Date.now()): Promise<number> {
  let saved = 0
  for (const suggestion of Array.isArray(suggestions) ? suggestions : []) {
    const platforms = (Array.isArray(suggestion?.platforms) ? suggestion.platforms : []).filter(allowed)
    const content = typeof suggestion?.content === 'string' ? suggestion.content.trim() : ''
    if (platforms.length === 0 || content === '') continue
    const variants: Partial<Record<PlatformId, string>> = {}
    const raw = suggestion.variants
    if (raw !== null && typeof raw === 'object') {
      for (const [key, text] of Object.entries(raw)) if (allowed(key) && typeof text === 'string' && text.trim() !== '') variants[key] = text
    }
    const hours = suggestion.scheduleInHours
    const scheduled = typeof hours === 'number' && Number.isFinite(hours) && hours > 0
    try {
      await socialService.create(uid, {
        content,
        variants: Object.keys(variants).length > 0 ? variants : undefined,
        platforms,
        publishAt: new Date(scheduled ? nowMs + hours * HOUR_MS : nowMs).toISOString(),
        status: scheduled ? 'scheduled' : 'draft',
      })
      saved++
    } catch (err) {
      console.warn('[savePulsePosts] post not saved:', err)
    }
  }
  return saved
}
