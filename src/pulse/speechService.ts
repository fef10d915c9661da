import { browserRecognizerClass, browserSpeech, isNative, speechPlugin, type SpeechEvent, type SpeechEventData } from '@/platform/native'

/** The browser's answer for the microphone permission, or null when it cannot be asked. */
export async function browserMicrophoneState(): Promise<PermissionState | null> {
  try {
    if (typeof navigator === 'undefined' || !navigator.permissions?.query) return null
    const status = await navigator.permissions.query({ name: 'microphone' as PermissionName })
    return status.state
  } catch {
    return null
  }
}

/** Codes the app itself reports, beside the recognizer's own. */
export const NOT_SUPPORTED = 'not-supported'
export const START_FAILED = 'start-failed'
export const PERMISSION_DENIED = 'permission-denied'

/**
 * A refused microphone: the app's own code, or the browser recognizer's `not-allowed`. Asking
 * again cannot change a refusal, so it is never retried and always said.
 */
export function isPermissionRefusal(message: string | undefined): boolean {
  return message === PERMISSION_DENIED || message === 'not-allowed'
}

/** Pause before the one retry of a recognizer that failed before it started listening. */
export const RETRY_MS = 250

export interface Subscription {
  remove(): void
}

export interface ListenHandlers {
  onListening?(): void
  onPartial?(text: string): void
  onResult?(text: string): void
  onError?(message: string): void
  onEnd?(): void
  partial?: boolean
}

const backend = () => (isNative() ? speechPlugin() : browserSpeech)

/**
 * Subscribes to one recognition event. The native handle arrives later; removing before it has
 * arrived ends it the moment it does.
 */
function on(event: SpeechEvent, handler: (data: SpeechEventData) => void): Subscription {
  let removed = false
  let handle: { remove(): Promise<void> } | null = null
  const pending = backend().addListener(event, (data) => {
    if (!removed) handler(data ?? {})
  })
  pending.then(
    (h) => {
      handle = h
      if (removed) void h.remove().catch(() => undefined)
    },
    (err: unknown) => console.warn('[speechService] listener not added:', err),
  )
  return {
    remove() {
      if (removed) return
      removed = true
      if (handle) void handle.remove().catch(() => undefined)
    },
  }
}

export const speechService = {
  /** True in the native app, or when the browser has a speech recognizer. */
  supported(): boolean {
    return isNative() || Boolean(browserRecognizerClass())
  },

  /** Whether the microphone is already allowed, without asking the user. */
  async hasPermission(): Promise<boolean> {
    if (isNative()) {
      try {
        return (await speechPlugin().hasPermission()).granted === true
      } catch {
        return false
      }
    }
    return (await browserMicrophoneState()) === 'granted'
  },

  /**
   * Whether the microphone may be used, asking the user only when it is not yet granted.
   * In a browser the recognizer asks for itself when it starts, so only a known refusal counts.
   */
  async ensurePermission(): Promise<boolean> {
    if (isNative()) {
      try {
        const plugin = speechPlugin()
        if ((await plugin.hasPermission()).granted === true) return true
        return (await plugin.requestPermission()).granted === true
      } catch {
        return false
      }
    }
    if (!browserRecognizerClass()) return false
    return (await browserMicrophoneState()) !== 'denied'
  },

  /** Starts listening for one utterance; its words come through the events. */
  start(options: { partial?: boolean } = {}): Promise<void> {
    return backend().start({ partial: options.partial })
  },

  stop(): Promise<void> {
    return backend().stop()
  },

  onPartial: (handler: (text: string) => void) => on('partial', (d) => handler(d.text ?? '')),
  onResult: (handler: (text: string) => void) => on('result', (d) => handler(d.text ?? '')),
  onState: (handler: (state: string) => void) => on('state', (d) => handler(d.state ?? '')),
  onError: (handler: (message: string) => void) => on('error', (d) => handler(d.message || 'error')),

  /**
   * One dictation: asks for the microphone, listens for one utterance and reports it. A
   * recognizer that fails before it ever started listening gets one more try; a refused
   * microphone is reported as "permission-denied" at once. `onEnd` comes once, last.
   */
  listenOnce(handlers: ListenHandlers): { cancel(): void } {
    let finished = false
    let began = false
    let retried = false
    let started = false
    let subs: Subscription[] = []
    let retryTimer: ReturnType<typeof setTimeout> | undefined

    const detach = () => {
      for (const s of subs) s.remove()
      subs = []
    }
    const finish = () => {
      if (finished) return
      finished = true
      clearTimeout(retryTimer)
      detach()
      if (started) speechService.stop().catch(() => undefined)
      handlers.onEnd?.()
    }
    const fail = (message: string) => {
      if (finished) return
      if (isPermissionRefusal(message)) {
        handlers.onError?.(PERMISSION_DENIED)
        finish()
        return
      }
      if (!began && !retried) {
        retried = true
        detach()
        retryTimer = setTimeout(() => {
          if (!finished) attach()
        }, RETRY_MS)
        return
      }
      handlers.onError?.(message)
      finish()
    }
    const attach = () => {
      subs = [
        speechService.onState((state) => {
          if (finished || state !== 'listening') return
          began = true
          handlers.onListening?.()
        }),
        ...(handlers.onPartial ? [speechService.onPartial((text) => !finished && handlers.onPartial?.(text))] : []),
        speechService.onResult((text) => {
          if (finished) return
          handlers.onResult?.(text)
          finish()
        }),
        speechService.onError(fail),
      ]
      started = true
      speechService.start({ partial: handlers.partial ?? false }).catch(() => fail(START_FAILED))
    }

    void speechService.ensurePermission().then(
      (granted) => {
        if (finished) return
        if (!granted) {
          handlers.onError?.(PERMISSION_DENIED)
          finish()
          return
        }
        attach()
      },
      () => {
        handlers.onError?.(PERMISSION_DENIED)
        finish()
      },
    )
    return { cancel: finish }
  },
}
