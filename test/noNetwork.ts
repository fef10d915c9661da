import net from 'node:net'
import { expect } from 'vitest'

/**
 * Unit tests never reach a server: a screen that opens a real database or Auth connection would
 * talk to whatever stack runs on this machine (the app's default emulator ports are a developer's
 * own stack). Every TCP connection is refused here, and the test that made it fails.
 */
const attempts: string[] = []

/** Reserved and never served on a test machine. */
const CLOSED_PORT = 1

type Connect = (this: net.Socket, ...args: unknown[]) => net.Socket
const connect = net.Socket.prototype.connect as unknown as Connect

function target(args: unknown[]): { host: string; port: number } | null {
  const [first, second] = args
  if (typeof first === 'number' || (typeof first === 'string' && /^\d+$/.test(first))) {
    return { host: typeof second === 'string' ? second : 'localhost', port: Number(first) }
  }
  if (Array.isArray(first)) return target(first)
  if (first && typeof first === 'object' && 'port' in first) {
    const o = first as { host?: string; port: number | string }
    return { host: o.host ?? 'localhost', port: Number(o.port) }
  }
  return null // a local pipe, not the network
}

;(net.Socket.prototype as unknown as { connect: Connect }).connect = function (this: net.Socket, ...args: unknown[]) {
  const to = target(args)
  if (!to) return connect.apply(this, args)
  const test = expect.getState().currentTestName ?? 'outside a test'
  attempts.push(`${to.host}:${to.port} (${test})`)
  // Sent to a port where nothing listens, so the client sees an ordinary refusal and backs off as
  // it would offline (a socket failed by hand makes some clients retry at once, forever).
  const callback = args.find((a) => typeof a === 'function')
  return connect.apply(this, [{ host: '127.0.0.1', port: CLOSED_PORT }, ...(callback ? [callback] : [])])
}

/** Fails the current test when anything tried to connect since the last check. */
export function assertNoNetwork(): void {
  if (attempts.length === 0) return
  const seen = [...new Set(attempts.splice(0))]
  throw new Error(
    `A unit test tried to reach the network: ${seen.join(', ')}.\n` +
      'Mock the screen or store that connects (vi.mock), or move the test to an *.int.test.ts against the test emulators.',
  )
}
