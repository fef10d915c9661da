import { useEffect, useState } from 'react'

/** How long the splash stays, and how much of that is its fade-out. */
export const SPLASH_MS = 850
const FADE_MS = 250

/** The brand mark over everything while the app starts underneath; reports done once faded. */
export function Splash({ onDone }: { onDone: () => void }) {
  const [leaving, setLeaving] = useState(false)
  const [shown, setShown] = useState(false)

  useEffect(() => {
    const enter = requestAnimationFrame(() => setShown(true))
    const fade = setTimeout(() => setLeaving(true), SPLASH_MS - FADE_MS)
    const done = setTimeout(onDone, SPLASH_MS)
    return () => {
      cancelAnimationFrame(enter)
      clearTimeout(fade)
      clearTimeout(done)
    }
  }, [onDone])

  return (
    <div
      aria-hidden="true"
      className="fixed inset-0 z-[100] flex flex-col items-center justify-center gap-5 bg-deep"
      // Taps pass through only while it fades, so nothing unseen is pressed by accident.
      style={{ opacity: leaving ? 0 : 1, pointerEvents: leaving ? 'none' : 'auto', transition: `opacity ${FADE_MS}ms ease-out` }}
    >
      <img
        src="/logo.svg"
        alt=""
        className="size-24 rounded-[1.6rem] shadow-2xl"
        style={{
          transform: shown ? 'scale(1)' : 'scale(0.86)',
          opacity: shown ? 1 : 0,
          transition: 'transform 420ms cubic-bezier(0.2, 0.9, 0.3, 1.2), opacity 300ms ease-out',
        }}
      />
      <span
        className="text-2xl font-bold tracking-tight text-white"
        style={{ opacity: shown ? 1 : 0, transform: shown ? 'none' : 'translateY(6px)', transition: 'all 420ms ease-out 120ms' }}
      >
        Quorvale
      </span>
    </div>
  )
}
