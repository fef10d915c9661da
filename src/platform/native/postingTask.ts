import { registerPlugin } from '@capacitor/core'
import { choosePlugin } from './double'

/**
 * Keeps the app running in the background between `begin` and `end`, so that a post save with an
 * upload finishes when the user leaves the app. Called only inside the native shell.
 */
export interface PostingTaskPlugin {
  begin(): Promise<unknown>
  end(): Promise<unknown>
}

let real: PostingTaskPlugin | undefined
export const postingTaskPlugin = (): PostingTaskPlugin =>
  choosePlugin('PostingTask', () => (real ??= registerPlugin<PostingTaskPlugin>('PostingTask')))
