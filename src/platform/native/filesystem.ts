import { Filesystem } from '@capacitor/filesystem'
import { choosePlugin } from './double'

/**
 * The official filesystem plugin's one call the exports need: a text written as UTF-8 under the
 * app's Documents folder, creating folders as needed.
 */
export interface FilesystemPlugin {
  writeFile(options: { path: string; data: string; directory: 'DOCUMENTS'; encoding: 'utf8'; recursive?: boolean }): Promise<{ uri?: string }>
}

export const filesystemPlugin = (): FilesystemPlugin => choosePlugin('Filesystem', () => Filesystem as unknown as FilesystemPlugin)
