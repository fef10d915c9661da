import type { Readable } from 'node:stream'
import type { PublishedItem } from '../types'

/** Text compared the way networks store it: trimmed, with line ends and spaces evened out. */
export function sameText(a: string | undefined, b: string): boolean {
  const norm = (t: string) => t.replace(/\r\n/g, '\n').replace(/[ \t]+/g, ' ').trim()
  return typeof a === 'string' && norm(a) === norm(b)
}

/** The first item that is the one we sent: same text, made no earlier than `since`. */
export function matchSent<T>(items: T[], text: string, since: string, pick: (item: T) => { text?: string; at?: string; item: PublishedItem }): PublishedItem | null {
  const from = Date.parse(since)
  for (const raw of items) {
    const { text: got, at, item } = pick(raw)
    if (!sameText(got, text)) continue
    if (at && !Number.isNaN(Date.parse(at)) && Date.parse(at) < from) continue
    return item
  }
  return null
}

/** Reads a stream in parts of at most `size` bytes; only one part is held at a time. */
export async function* parts(stream: Readable, size: number): AsyncGenerator<Buffer> {
  let pending: Buffer[] = []
  let length = 0
  for await (const chunk of stream as AsyncIterable<Buffer>) {
    let rest = Buffer.from(chunk)
    while (rest.length) {
      const take = Math.min(size - length, rest.length)
      pending.push(rest.subarray(0, take))
      length += take
      rest = rest.subarray(take)
      if (length === size) {
        yield Buffer.concat(pending)
        pending = []
        length = 0
      }
    }
  }
  if (length) yield Buffer.concat(pending)
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
