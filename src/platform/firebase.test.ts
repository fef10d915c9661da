import { describe, expect, it } from 'vitest'
import { firebaseApp } from './firebase'

describe('firebaseApp', () => {
  it('sends no usage heartbeat, so no start waits for its database', async () => {
    const container = (firebaseApp() as unknown as { container: { getProvider(name: string): { getImmediate(): { getHeartbeatsHeader(): Promise<string> } } } }).container
    const heartbeat = container.getProvider('heartbeat').getImmediate()
    // The SDK's own keeps its record in storage of its own.
    expect(heartbeat).not.toHaveProperty('_storage')
    await expect(heartbeat.getHeartbeatsHeader()).resolves.toBe('')
  })
})
