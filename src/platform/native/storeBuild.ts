import { registerPlugin } from '@capacitor/core'
import { choosePlugin } from './double'
import { isNative } from './platform'

/** The shell reports whether the installed app came from the app store. */
export interface StoreBuildPlugin {
  isStoreBuild(): Promise<{ store?: boolean }>
}

let real: StoreBuildPlugin | undefined
export const storeBuildPlugin = (): StoreBuildPlugin =>
  choosePlugin('StoreBuild', () => (real ??= registerPlugin<StoreBuildPlugin>('StoreBuild')))

let known: Promise<boolean> | undefined

/**
 * Asked once per run and kept. A failed question is asked once more; a second failure, like the
 * web, counts as not the store build.
 */
export function isStoreBuild(): Promise<boolean> {
  if (!isNative()) return Promise.resolve(false)
  known ??= (async () => {
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        return (await storeBuildPlugin().isStoreBuild()).store === true
      } catch {
        // asked once more below
      }
    }
    return false
  })()
  return known
}

/** For tests: forget the flag so the next run asks again. */
export function resetStoreBuildFlag(): void {
  known = undefined
}
