import { registerPlugin } from '@capacitor/core'
import { choosePlugin } from './double'
import { isNative } from './platform'

/** One status file the messaging app keeps after it was viewed. */
export interface StatusFile {
  /** Unique within the list; the selection key. */
  name: string
  /** Device path, possibly with a `file://` prefix. */
  path: string
  type: 'image' | 'video'
}

/** The native shell's status reader and gallery saver (the downloader saves through it too). */
export interface StatusSaverPlugin {
  checkPermission(): Promise<{ granted?: boolean }>
  /** Opens the system page for all-files access; `granted` when it already is. */
  openAllFilesSettings(): Promise<{ granted?: boolean; opened?: boolean }>
  getStatuses(): Promise<{ statuses?: StatusFile[] }>
  /** `path` without the `file://` prefix. */
  saveToGallery(options: { path: string }): Promise<{ success?: boolean; uri?: string }>
}

/** What the plugin answers in a plain browser: nothing granted, nothing found, nothing saved. */
export const webStatusSaver: StatusSaverPlugin = {
  checkPermission: async () => ({ granted: false }),
  openAllFilesSettings: async () => ({ opened: false }),
  getStatuses: async () => ({ statuses: [] }),
  saveToGallery: async () => ({ success: false, uri: '' }),
}

let real: StatusSaverPlugin | undefined
export const statusSaverPlugin = (): StatusSaverPlugin =>
  isNative() ? choosePlugin('StatusSaver', () => (real ??= registerPlugin<StatusSaverPlugin>('StatusSaver'))) : webStatusSaver

/** A device path without the file-address prefix. */
export const bareDevicePath = (path: string) => path.replace(/^file:\/\//i, '')
