import { describe, expect, it } from 'vitest'
import { admin } from '../testServer'
import { HEARTBEATS, jobHealth, startJobs, type Job } from './runner'

describe('the job runner', () => {
  it('runs each job in rounds that never overlap, records heartbeats, and waits for a round on stop', async () => {
    const db = admin().db
    let running = 0
    let overlapped = false
    let rounds = 0
    let release: () => void = () => {}
    const slow: Job = {
      name: 'slow',
      async tick() {
        running += 1
        overlapped ||= running > 1
        rounds += 1
        if (rounds === 3) await new Promise<void>((r) => (release = r))
        running -= 1
        return { worked: 1 }
      },
    }
    const failing: Job = { name: 'failing', tick: async () => { throw new Error('boom') } }
    const id = `runner-${Date.now()}`
    const runner = startJobs({ db, jobs: [slow, failing], instanceId: id, intervalMs: 10 })
    await expect.poll(() => rounds, { timeout: 5000 }).toBe(3)
    const stopped = runner.stop()
    let done = false
    void stopped.then(() => (done = true))
    for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r))
    expect(done).toBe(false)
    release()
    await stopped
    expect(overlapped).toBe(false)
    const beat = (await db.collection(HEARTBEATS).doc(id).get()).data()
    expect(beat).toMatchObject({ instance: id, pid: process.pid, stoppedAt: expect.any(String) })
    expect(beat?.jobs.slow).toMatchObject({ lastOkAt: expect.any(String), worked: 1 })
    expect(beat?.jobs.failing).toMatchObject({ lastError: 'Error' })
    expect(rounds).toBe(3)
    const health = (await jobHealth(db, 10, Date.now() + 3_600_000)).find((h) => h.instance === id)
    expect(health).toMatchObject({ instance: id, silent: false, jobs: { slow: expect.objectContaining({ worked: 1 }) } })
    await db.collection(HEARTBEATS).doc(id).update({ stoppedAt: null })
    expect((await jobHealth(db, 10, Date.now() + 3_600_000)).find((h) => h.instance === id)?.silent).toBe(true)
  })
})
