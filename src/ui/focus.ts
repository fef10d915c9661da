/**
 * Focus helpers of the dialog frame and the menus: what Tab can reach, which dialog is on top,
 * and the page behind the top dialog made inert.
 */

const TABBABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]',
  '[contenteditable="true"]',
].join(',')

/** The elements inside `root` that Tab stops at, in document order. */
export function tabbables(root: ParentNode): HTMLElement[] {
  const checkedRadio = new Map<string, boolean>()
  const found = Array.from(root.querySelectorAll<HTMLElement>(TABBABLE)).filter(
    (el) => el.tabIndex >= 0 && !el.closest('[hidden], [inert]') && isShown(el),
  )
  for (const el of found) {
    if (el instanceof HTMLInputElement && el.type === 'radio' && el.name && el.checked) checkedRadio.set(el.name, true)
  }
  // A group of native radio buttons is one stop: its checked button, or its first when none is.
  const seen = new Set<string>()
  return found.filter((el) => {
    if (!(el instanceof HTMLInputElement) || el.type !== 'radio' || !el.name) return true
    if (checkedRadio.get(el.name)) return el.checked
    if (seen.has(el.name)) return false
    seen.add(el.name)
    return true
  })
}

function isShown(el: HTMLElement): boolean {
  for (let node: HTMLElement | null = el; node; node = node.parentElement) {
    const style = getComputedStyle(node)
    if (style.display === 'none' || style.visibility === 'hidden') return false
  }
  return true
}

// The element focused last and the one before it, so a dialog that focused one of its own fields
// while mounting still knows what had focus before it opened.
let current: Element | null = null
let previous: Element | null = null
if (typeof document !== 'undefined') {
  document.addEventListener(
    'focusin',
    (e) => {
      if (e.target === current) return
      previous = current
      current = e.target as Element
    },
    true,
  )
}

/** What had focus before `container` took it (the control that opened a dialog). */
export function focusBefore(container: Element): Element | null {
  const active = document.activeElement
  if (active && container.contains(active)) return current === active ? previous : null
  return active
}

/** Open dialogs, the top one last (each is the dialog's outermost element, a child of <body>). */
const stack: HTMLElement[] = []
/** Elements this module made inert, so it never undoes inert that someone else set. */
const inerted = new Set<Element>()

export function pushDialog(layer: HTMLElement): void {
  stack.push(layer)
  applyInert()
}

export function popDialog(layer: HTMLElement): void {
  const at = stack.lastIndexOf(layer)
  if (at >= 0) stack.splice(at, 1)
  applyInert()
}

export function isTopDialog(layer: HTMLElement): boolean {
  return stack[stack.length - 1] === layer
}

/**
 * Everything outside the top dialog becomes inert, except the layers that must stay live beside
 * it: notices mark their host `data-react-aria-top-layer`, and a notice raised by the dialog
 * ("Set a due date first") has to be heard.
 */
function applyInert(): void {
  const top = stack[stack.length - 1]
  const wanted = new Set<Element>()
  if (top) collectOutside(document.body, top, wanted)
  for (const el of inerted) {
    if (!wanted.has(el)) {
      el.removeAttribute('inert')
      inerted.delete(el)
    }
  }
  for (const el of wanted) {
    if (!el.hasAttribute('inert')) {
      el.setAttribute('inert', '')
      inerted.add(el)
    }
  }
}

const KEEP_LIVE = '[data-react-aria-top-layer]'
const IGNORED_TAGS = new Set(['SCRIPT', 'STYLE', 'TEMPLATE', 'LINK', 'META'])

function collectOutside(parent: Element, keep: Element, out: Set<Element>): void {
  for (const child of Array.from(parent.children)) {
    if (child === keep || IGNORED_TAGS.has(child.tagName) || child.matches(KEEP_LIVE)) continue
    if (child.contains(keep) || child.querySelector(KEEP_LIVE)) collectOutside(child, keep, out)
    else out.add(child)
  }
}
