import { useEffect, useState } from 'react'

/** How long the splash takes to fade once the app has something to show. */
export const SPLASH_FADE_MS = 200

/**
 * The brand mark over everything while the app starts underneath. It stays only while nothing
 * real can be shown (`leaving` turns true once something can), lets taps through as soon as it
 * starts to fade, and reports done once faded.
 */
export function Splash({ leaving, onDone }: { leaving: boolean; onDone: () => void }) {
  // The page's own copy of the mark (in index.html) is still there on the first render: take over
  // from it as it stands, without entering a second time.
  const [shown, setShown] = useState(() => typeof document !== 'undefined' && document.getElementById('qv-boot') !== null)

  useEffect(() => {
    const enter = requestAnimationFrame(() => setShown(true))
    return () => cancelAnimationFrame(enter)
  }, [])

  useEffect(() => {
    if (!leaving) return
    const done = setTimeout(onDone, SPLASH_FADE_MS)
    return () => clearTimeout(done)
  }, [leaving, onDone])

  return (
    <div
      id="qv-splash"
      aria-hidden="true"
      className="fixed inset-0 z-[100] flex flex-col items-center justify-center gap-5 bg-deep"
      style={{ opacity: leaving ? 0 : 1, pointerEvents: leaving ? 'none' : 'auto', transition: `opacity ${SPLASH_FADE_MS}ms ease-out` }}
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
