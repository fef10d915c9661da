import { useEffect, useRef, useState, type ReactNode, type TouchEvent } from 'react'
import { RefreshCw } from 'lucide-react'
import { cx } from '@/ui'

/** Pull distances in screen pixels. */
export const MAX_PULL = 96
export const REFRESH_AT = 72
export const HOLD_HEIGHT = 40

/** The pull shown for a finger's travel: half of it, capped; none for an upward move. */
export function pullFor(travel: number): number {
  return travel > 0 ? Math.min(travel / 2, MAX_PULL) : 0
}

/** The nearest ancestor that scrolls by itself, else the page's own scrolling element. */
function scrollParentOf(node: HTMLElement | null): HTMLElement | null {
  for (let el = node?.parentElement ?? null; el; el = el.parentElement) {
    const { overflowY } = getComputedStyle(el)
    if (overflowY === 'auto' || overflowY === 'scroll' || overflowY === 'overlay') return el
  }
  return (document.scrollingElement as HTMLElement | null) ?? document.documentElement
}

export interface PullToRefreshProps {
  /** Runs while the indicator holds; the indicator collapses when it settles. */
  onRefresh: () => Promise<void> | void
  children: ReactNode
}

/** Pull down from the top of the scrolling area to refresh. */
export function PullToRefresh({ onRefresh, children }: PullToRefreshProps) {
  const rootRef = useRef<HTMLDivElement>(null)
  const scrollerRef = useRef<HTMLElement | null>(null)
  // The finger's start while a touch is tracked; null when the touch is ignored.
  const startY = useRef<number | null>(null)
  const pullRef = useRef(0)
  const refreshingRef = useRef(false)
  const [pull, setPull] = useState(0)
  const [dragging, setDragging] = useState(false)
  const [refreshing, setRefreshing] = useState(false)
  const mounted = useRef(true)

  useEffect(() => {
    mounted.current = true
    // Found once: the layout around a screen does not change while it is shown.
    scrollerRef.current = scrollParentOf(rootRef.current)
    return () => {
      mounted.current = false
    }
  }, [])

  const atTop = () => (scrollerRef.current?.scrollTop ?? 0) <= 0
  const setPullTo = (value: number) => {
    pullRef.current = value
    setPull(value)
  }

  function onTouchStart(e: TouchEvent) {
    if (refreshingRef.current || e.touches.length !== 1 || !atTop()) {
      startY.current = null
      return
    }
    // Nothing is drawn until the finger moves: a tap on a row must not redraw the page.
    startY.current = e.touches[0].clientY
  }

  function onTouchMove(e: TouchEvent) {
    if (startY.current === null) return
    const travel = e.touches[0].clientY - startY.current
    setDragging(true)
    // Moving up, or the area having scrolled, resets the pull.
    setPullTo(atTop() ? pullFor(travel) : 0)
  }

  async function onTouchEnd() {
    if (startY.current === null) return
    startY.current = null
    setDragging(false)
    if (pullRef.current < REFRESH_AT) {
      setPullTo(0)
      return
    }
    refreshingRef.current = true
    setRefreshing(true)
    setPullTo(HOLD_HEIGHT)
    try {
      await onRefresh()
    } catch (err) {
      console.error('[PullToRefresh] refresh failed:', err)
    } finally {
      refreshingRef.current = false
      if (mounted.current) {
        setRefreshing(false)
        setPullTo(0)
      }
    }
  }

  const strength = refreshing ? 1 : Math.min(pull / REFRESH_AT, 1)

  return (
    <div ref={rootRef} onTouchStart={onTouchStart} onTouchMove={onTouchMove} onTouchEnd={onTouchEnd} onTouchCancel={onTouchEnd}>
      <div
        data-testid="pull-indicator"
        aria-hidden={!refreshing}
        role={refreshing ? 'status' : undefined}
        aria-label={refreshing ? 'Refreshing' : undefined}
        className="flex items-end justify-center overflow-hidden"
        style={{ height: pull, transition: dragging ? 'none' : 'height 0.2s ease-out' }}
      >
        <span
          className="mb-2 grid size-8 place-items-center rounded-full border border-line bg-surface text-accent shadow-sm"
          style={{ opacity: strength }}
        >
          <RefreshCw
            className={cx('size-4', refreshing && 'animate-spin')}
            style={refreshing ? undefined : { transform: `rotate(${pull * 3}deg)` }}
            aria-hidden="true"
          />
        </span>
      </div>
      {children}
    </div>
  )
}
