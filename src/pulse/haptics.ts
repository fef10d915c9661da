/** A short double buzz (35 ms, pause 25 ms, 35 ms) where the device can vibrate; nothing elsewhere. */
export function hapticTick(): void {
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate([35, 25, 35])
  } catch {
    // some browsers refuse vibration outside a user gesture
  }
}
