import { registerPlugin } from '@capacitor/core'
import { choosePlugin } from './double'

/** The native shell's photo and video picker. Called only inside the native shell. */
export interface MediaPickerPlugin {
  /** The user chose one photo or video; `picked` false when they backed out. */
  pick(): Promise<{ picked?: boolean; ref?: string; type?: string; mime?: string; name?: string; size?: number; thumb?: string }>
  /** Whether the file behind `ref` is still on the device. */
  exists(options: { ref: string }): Promise<{ exists?: boolean }>
  /** Resolves once the system share sheet was opened with the file and the text. */
  share(options: { ref: string; text: string; mime: string }): Promise<unknown>
  /** Resolves once the system share sheet was opened with the text. */
  shareText(options: { text: string }): Promise<unknown>
  /** Resolves once the file's bytes were sent by HTTP PUT (Content-Type `mime`) and accepted. */
  upload(options: { ref: string; uploadUrl: string; mime: string }): Promise<unknown>
}

let real: MediaPickerPlugin | undefined
export const mediaPickerPlugin = (): MediaPickerPlugin =>
  choosePlugin('MediaPicker', () => (real ??= registerPlugin<MediaPickerPlugin>('MediaPicker')))
