/**
 * Page scroll lock shared by every open dialog. Nested dialogs keep the page locked until the
 * last one closes, and the page gets back exactly the overflow it had before the first one.
 */
let count = 0
let saved = ''

export function lockScroll(): void {
  if (count === 0) {
    saved = document.body.style.overflow
    document.body.style.overflow = 'hidden'
  }
  count += 1
}

export function unlockScroll(): void {
  if (count === 0) return
  count -= 1
  if (count === 0) document.body.style.overflow = saved
}

/** For tests. */
export function scrollLockCount(): number {
  return count
}
