/** When the chat's Enter key sends the message and when it starts a new line. */

/**
 * Whether the device types on an on-screen keyboard: its main pointer is coarse (a finger) and it
 * has no fine one (mouse, trackpad) at all. Where media queries are unknown it counts as a desktop.
 */
export function typesOnScreenKeyboard(): boolean {
  try {
    if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return false
    return window.matchMedia('(pointer: coarse)').matches && !window.matchMedia('(any-pointer: fine)').matches
  } catch {
    return false
  }
}

type KeyPress = Pick<KeyboardEvent, 'key' | 'shiftKey' | 'ctrlKey' | 'metaKey' | 'altKey' | 'isComposing' | 'keyCode'>

/**
 * Ctrl+Enter and Cmd+Enter always send; plain Enter sends on a desktop keyboard, while on a phone
 * it keeps its new-line meaning (the send button is at hand there). Shift+Enter is a new line.
 * A key that ends an input-method composition (229 in older engines) never sends.
 */
export function sendsOnEnter(press: KeyPress, onScreenKeyboard: boolean): boolean {
  if (press.key !== 'Enter' || press.isComposing || press.keyCode === 229) return false
  if (press.ctrlKey || press.metaKey) return true
  if (press.shiftKey || press.altKey) return false
  return !onScreenKeyboard
}
