/**
 * A stand-in for the native shell, for tests. `installNativeDouble` makes `isNative()` true and
 * routes every plugin getter to scripted implementations; a method the script leaves out fails
 * like a missing native implementation would. Every call is recorded in order.
 */
export type PluginScript = Record<string, (...args: never[]) => unknown>

export interface NativeCall {
  plugin: string
  method: string
  args: unknown[]
}

export interface NativeDouble {
  native: boolean
  calls: NativeCall[]
  /** Calls of one plugin (and optionally one method), in order. */
  callsOf(plugin: string, method?: string): NativeCall[]
  /** Replaces or adds methods of one plugin while installed. */
  script(plugin: string, methods: PluginScript): void
  /** Fires a listener registered through a plugin's `addListener`. */
  emit(plugin: string, event: string, data?: unknown): void
  uninstall(): void
}

let current: NativeDouble | null = null
const scripts = new Map<string, PluginScript>()
const listeners = new Map<string, Set<(data: unknown) => void>>()

export function activeDouble(): NativeDouble | null {
  return current
}

export function installNativeDouble(
  plugins: Record<string, PluginScript> = {},
  options: { native?: boolean } = {},
): NativeDouble {
  scripts.clear()
  listeners.clear()
  for (const [name, methods] of Object.entries(plugins)) scripts.set(name, { ...methods })
  const calls: NativeCall[] = []
  const double: NativeDouble = {
    native: options.native ?? true,
    calls,
    callsOf: (plugin, method) => calls.filter((c) => c.plugin === plugin && (!method || c.method === method)),
    script(plugin, methods) {
      scripts.set(plugin, { ...(scripts.get(plugin) ?? {}), ...methods })
    },
    emit(plugin, event, data) {
      for (const fn of listeners.get(`${plugin}:${event}`) ?? []) fn(data)
    },
    uninstall() {
      if (current === double) current = null
      scripts.clear()
      listeners.clear()
    },
  }
  current = double
  return double
}

/** A plugin object backed by the double's script for `name`. */
function doublePlugin<T extends object>(name: string, double: NativeDouble): T {
  return new Proxy({} as T, {
    get(_target, method: string) {
      if (method === 'then') return undefined // not a thenable
      return (...args: unknown[]) => {
        double.calls.push({ plugin: name, method, args })
        if (method === 'addListener') {
          const [event, fn] = args as [string, (data: unknown) => void]
          const key = `${name}:${event}`
          if (!listeners.has(key)) listeners.set(key, new Set())
          listeners.get(key)!.add(fn)
          const handle = { remove: async () => void listeners.get(key)?.delete(fn) }
          return Promise.resolve(handle)
        }
        if (method === 'removeAllListeners') {
          for (const key of [...listeners.keys()]) if (key.startsWith(`${name}:`)) listeners.delete(key)
          return Promise.resolve()
        }
        const impl = scripts.get(name)?.[method] as ((...a: unknown[]) => unknown) | undefined
        if (!impl) return Promise.reject(new Error(`${name}.${method} is not implemented on this device.`))
        try {
          return Promise.resolve(impl(...args))
        } catch (err) {
          return Promise.reject(err)
        }
      }
    },
  })
}

/**
 * Chooses the plugin object: the double's while one is installed, else the real bridge.
 * Every plugin getter in this folder goes through here.
 */
export function choosePlugin<T extends object>(name: string, real: () => T): T {
  return current ? doublePlugin<T>(name, current) : real()
}
