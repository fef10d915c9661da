import { parentPort } from 'node:worker_threads'
import type { PulseRequest } from '../../../contract/pulse'
import { localReply } from './reply'

/** One thread of the local engine's pool: answers each request it is handed, in turn. */
const port = parentPort
if (port) {
  port.on('message', (job: { id: number; request: PulseRequest; now: number }) => {
    try {
      port.postMessage({ id: job.id, reply: localReply(job.request, job.now) })
    } catch (err) {
      port.postMessage({ id: job.id, error: err instanceof Error ? err.name : 'Error' })
    }
  })
  // The first reply of a thread pays for compiling the date reader; it is paid before taking work.
  localReply({ messages: [{ role: 'user', content: 'Remind me to call the investor tomorrow at 10am' }] }, Date.now())
  port.postMessage({ ready: true })
}
