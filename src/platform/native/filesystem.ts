import { registerPlugin } from '@capacitor/core'
import { choosePlugin } from './double'

/**
 * The shell's file writes (the official filesystem plugin's calls, by its registered name): a
 * text written as UTF-8 under one of the app's folders, creating folders as needed.
 */
export interface FilesystemPlugin {
  writeFile(options: { path: string; data: string; directory: 'DOCUMENTS'; encoding: 'utf8'; recursive?: boolean }): Promise<{ uri?: string }>
}

let real: FilesystemPlugin | undefined
export const filesystemPlugin = (): FilesystemPlugin =>
  choosePlugin('Filesystem', () => (real ??= registerPlugin<FilesystemPlugin>('Filesystem')))
