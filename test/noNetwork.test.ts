import { describe, expect, it } from 'vitest'
import { assertNoNetwork } from './noNetwork'

describe('unit tests and the network', () => {
  it.each([
    ['fetch', (url: string) => fetch(url).then(() => 'answered', () => 'refused')],
    [
      'XMLHttpRequest',
      (url: string) =>
        new Promise<string>((resolve) => {
          const xhr = new XMLHttpRequest()
          xhr.onload = () => resolve('answered')
          xhr.onerror = () => resolve('refused')
          xhr.open('GET', url)
          xhr.send()
        }),
    ],
  ])('refuses %s to an emulator port and fails the test that tried', async (_name, call) => {
    expect(await call('http://127.0.0.1:8085/')).toBe('refused')
    expect(() => assertNoNetwork()).toThrow(/127\.0\.0\.1:8085 \(unit tests and the network > refuses/)
    // Reported once: the check after the test finds nothing more.
    expect(() => assertNoNetwork()).not.toThrow()
  })
})
