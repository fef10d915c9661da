import { useRef, type MouseEvent, type PointerEvent } from 'react'

/** A press held this long is a long press, not a tap. */
const TAP_MAX_MS = 350
/** A finger that moved this far may have been scrolling; the browser decides with its click. */
const TAP_SLOP_PX = 8
/** The click the browser sends for a tap already answered comes within this. */
const FOLLOWING_CLICK_MS = 1_000

/**
 * Handlers that answer a finger's tap as the finger lifts, rather than at the click the browser
 * sends after it has made sure of the gesture (a few frames later on a slow phone). Only a sure
 * tap is answered early: one short press that hardly moved. The click that follows it is then
 * skipped; every other click (keyboard, screen reader, mouse, a tap the browser judged itself)
 * answers as usual.
 */
export function useFastTap(activate: () => void) {
  const down = useRef<{ id: number; x: number; y: number; at: number } | null>(null)
  const answeredAt = useRef<number | null>(null)
  return {
    onPointerDown(e: PointerEvent) {
      down.current = e.isPrimary && e.pointerType !== 'mouse' ? { id: e.pointerId, x: e.clientX, y: e.clientY, at: performance.now() } : null
    },
    onPointerCancel() {
      down.current = null
    },
    onPointerUp(e: PointerEvent) {
      const press = down.current
      down.current = null
      if (!press || press.id !== e.pointerId) return
      if (performance.now() - press.at > TAP_MAX_MS || Math.hypot(e.clientX - press.x, e.clientY - press.y) > TAP_SLOP_PX) return
      answeredAt.current = performance.now()
      activate()
    },
    onClick(e: MouseEvent) {
      const answered = answeredAt.current
      answeredAt.current = null
      // A keyboard's or an assistive tool's click has no pointer behind it (`detail` 0).
      if (answered !== null && e.detail !== 0 && performance.now() - answered < FOLLOWING_CLICK_MS) return
      activate()
    },
  }
}
