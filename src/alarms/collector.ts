import { onAppForeground } from '@/platform/native'

/**
 * Runs a collection of what the native shell handed over once now and again each time the app
 * returns to the foreground, one collection at a time: a report that arrives while one runs
 * makes exactly one more run after it (start and foreground often come together). `run` is told
 * whether the collector has stopped, and does nothing more once it has. Answers the stop function.
 */
export function startCollector(run: (stopped: () => boolean) => Promise<void>): () => void {
  let stopped = false
  let running = false
  let again = false
  const isStopped = () => stopped

  const collect = async () => {
    if (running) {
      again = true
      return
    }
    running = true
    try {
      do {
        again = false
        await run(isStopped).catch(() => undefined)
      } while (again && !stopped)
    } finally {
      running = false
    }
  }

  void collect()
  const stopForeground = onAppForeground(() => void collect())
  return () => {
    stopped = true
    stopForeground()
  }
}
