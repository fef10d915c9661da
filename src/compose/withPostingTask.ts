import { isNative } from '@/platform/native'
import { postingTaskPlugin } from '@/platform/native/postingTask'

/**
 * Runs work that must finish when the user leaves the app (a save with an upload): inside the
 * native shell it is wrapped in the `PostingTask` plugin's `begin` and `end`, whose failures are
 * ignored; in the browser it simply runs.
 */
export async function withPostingTask<T>(work: () => Promise<T>): Promise<T> {
  if (!isNative()) return work()
  const plugin = postingTaskPlugin()
  await plugin.begin().catch(() => undefined)
  try {
    return await work()
  } finally {
    await plugin.end().catch(() => undefined)
  }
}
