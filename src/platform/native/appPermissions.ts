import { registerPlugin } from '@capacitor/core'
import { choosePlugin } from './double'

/** The native shell's photo-and-media permission. */
export interface AppPermissionsPlugin {
  hasPhotos(): Promise<{ granted?: boolean }>
  requestPhotos(): Promise<{ granted?: boolean }>
}

let real: AppPermissionsPlugin | undefined
export const appPermissionsPlugin = (): AppPermissionsPlugin =>
  choosePlugin('AppPermissions', () => (real ??= registerPlugin<AppPermissionsPlugin>('AppPermissions')))
