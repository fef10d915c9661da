import type { PluginListenerHandle } from '@capacitor/core'

/**
 * The browser fallbacks' own listener lists, shaped like a plugin's `addListener`. A listener
 * that throws is logged and does not stop the others.
 */
export function listenerLists<E extends string, D>(tag: string) {
  const lists = new Map<E, Set<(data: D) => void>>()
  return {
    add(event: E, listener: (data: D) => void): Promise<PluginListenerHandle> {
      if (!lists.has(event)) lists.set(event, new Set())
      lists.get(event)!.add(listener)
      return Promise.resolve({ remove: async () => void lists.get(event)?.delete(listener) })
    },
    emit(event: E, data: D): void {
      for (const listener of [...(lists.get(event) ?? [])]) {
        try {
          listener(data)
        } catch (err) {
          console.warn(`[${tag}] listener failed:`, err)
        }
      }
    },
    clear(): Promise<void> {
      lists.clear()
      return Promise.resolve()
    },
  }
}
