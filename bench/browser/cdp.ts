/**
 * A bare Chrome DevTools Protocol client on the browser's own endpoint. Playwright hands out CDP
 * sessions only for pages; the offline worker's target is reached through this one, with
 * flattened sessions.
 */
type Params = Record<string, unknown>
type Listener = (params: Params, sessionId?: string) => void

interface Message {
  id?: number
  method?: string
  params?: Params
  sessionId?: string
  result?: Params
  error?: { message: string }
}

export class Cdp {
  private nextId = 1
  private readonly pending = new Map<number, { resolve: (r: Params) => void; reject: (e: Error) => void }>()
  private readonly listeners = new Map<string, Set<Listener>>()

  private constructor(private readonly socket: WebSocket) {
    socket.addEventListener('message', (event) => {
      const message = JSON.parse(String(event.data)) as Message
      if (message.id !== undefined) {
        const waiter = this.pending.get(message.id)
        this.pending.delete(message.id)
        if (message.error) waiter?.reject(new Error(message.error.message))
        else waiter?.resolve(message.result ?? {})
        return
      }
      if (message.method) for (const listener of this.listeners.get(message.method) ?? []) listener(message.params ?? {}, message.sessionId)
    })
    socket.addEventListener('close', () => {
      for (const waiter of this.pending.values()) waiter.reject(new Error('The DevTools connection closed.'))
      this.pending.clear()
    })
  }

  static async connect(url: string): Promise<Cdp> {
    if (typeof WebSocket === 'undefined') {
      throw new Error('This bench needs a global WebSocket: Node 22+, or Node 20 with --experimental-websocket (npm run bench:browser sets it).')
    }
    const socket = new WebSocket(url)
    await new Promise<void>((resolve, reject) => {
      socket.addEventListener('open', () => resolve(), { once: true })
      socket.addEventListener('error', () => reject(new Error(`Could not reach the browser's DevTools endpoint ${url}.`)), { once: true })
    })
    return new Cdp(socket)
  }

  send<T = Params>(method: string, params: Params = {}, sessionId?: string): Promise<T> {
    const id = this.nextId++
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (r: Params) => void, reject })
      this.socket.send(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }))
    })
  }

  on(method: string, listener: Listener): () => void {
    const set = this.listeners.get(method) ?? new Set<Listener>()
    set.add(listener)
    this.listeners.set(method, set)
    return () => set.delete(listener)
  }

  close(): void {
    this.socket.close()
  }
}
