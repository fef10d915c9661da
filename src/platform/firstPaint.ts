/**
 * The database client is the largest script of the app (about 100 KB compressed, and seconds of a
 * slow phone's processor to open its cache). A start that already has something to draw (the
 * list this device showed last, or the backend's first list) draws it first and fetches the
 * database client after, so the two never share the connection or the processor. Everything that
 * needs the database on the way to the first screen asks for it through `loadAfterFirstPaint`.
 */

/** The longest the database waits for the first screen, whatever holds that screen up. */
export const FIRST_PAINT_HOLD_MAX_MS = 5_000

let holding = false
let release: (() => void) | null = null
let released: Promise<void> = Promise.resolve()

/**
 * Resolves once the frame after the current one has been drawn (or soon, where frames are not
 * drawn, as in a hidden page).
 */
export function nextPaint(): Promise<void> {
  return new Promise((resolve) => {
    const fallback = setTimeout(resolve, 100)
    if (typeof requestAnimationFrame !== 'function' || typeof document === 'undefined' || document.visibilityState === 'hidden') return
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(fallback)
        resolve()
      }, 0),
    )
  })
}

/** Holds the database back until the first screen is painted; called once as the page starts. */
export function holdUntilFirstPaint(maxMs = FIRST_PAINT_HOLD_MAX_MS): void {
  if (holding) return
  holding = true
  released = new Promise<void>((resolve) => {
    const timer = setTimeout(() => {
      release = null
      resolve()
    }, maxMs)
    release = () => {
      clearTimeout(timer)
      resolve()
    }
  })
}

/** The first real screen has been drawn: the database follows once its frame is painted. */
export function firstScreenShown(): void {
  const open = release
  if (!open) return
  release = null
  void nextPaint().then(open)
}

/** Lets the database load now: nothing is coming that could be drawn without it. */
export function releaseFirstPaintHold(): void {
  const open = release
  release = null
  open?.()
}

/** Resolves once the first screen has been painted; at once when no start is being held. */
export function afterFirstPaint(): Promise<void> {
  return released
}

/** A module loader that fetches once; `loaded()` answers the module once it is here. */
export interface FirstPaintLoader<T> {
  (): Promise<T>
  loaded(): T | undefined
}

/**
 * A loader that fetches its module only after the first screen is painted, once; a failed fetch
 * (offline) is tried again at the next call. Once the module is here, `loaded()` lets a caller use
 * it in the same turn instead of a later one.
 */
export function loadAfterFirstPaint<T>(load: () => Promise<T>): FirstPaintLoader<T> {
  let pending: Promise<T> | undefined
  let module: T | undefined
  const loader = () => {
    pending ??= afterFirstPaint()
      .then(load)
      .then(
        (m) => (module = m),
        (err: unknown) => {
          pending = undefined
          throw err
        },
      )
    return pending
  }
  return Object.assign(loader, { loaded: () => module })
}

/** For tests: back to a start that holds nothing. */
export function resetFirstPaintHold(): void {
  holding = false
  release = null
  released = Promise.resolve()
}
