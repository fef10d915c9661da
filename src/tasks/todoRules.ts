/** One entry of a to-do list. `text` is trimmed and never empty. */
export interface TodoItem {
  id: string
  text: string
  done: boolean
}

/** One document of `users/{uid}/todoLists`, as the app reads it. */
export interface TodoList {
  id: string
  title: string
  /** true: items have check boxes; false: plain bullets. */
  checkable: boolean
  /** The whole content of the list, in display order. */
  items: TodoItem[]
  createdAt: string
  updatedAt: string
}

export const UNTITLED_LIST = 'Untitled list'

/** The stored title for what the user typed: trimmed, or "Untitled list" when nothing is left. */
export function listTitle(text: string): string {
  return text.trim() || UNTITLED_LIST
}

/** A random version-4 UUID where the platform has one; otherwise time in base 36 and six random characters. */
export function newItemId(
  randomUUID: (() => string) | null = platformUUID(),
  nowMs: number = Date.now(),
): string {
  if (randomUUID) return randomUUID()
  let tail = ''
  for (let i = 0; i < 6; i++) tail += Math.floor(Math.random() * 36).toString(36)
  return `${nowMs.toString(36)}-${tail}`
}

function platformUUID(): (() => string) | null {
  const c = globalThis.crypto
  return typeof c?.randomUUID === 'function' ? () => c.randomUUID() : null
}

/** A compact fingerprint of the items: "{id}:{1|0}:{text}" joined with "|". */
export function itemsSignature(items: readonly TodoItem[]): string {
  return items.map((i) => `${i.id}:${i.done ? 1 : 0}:${i.text}`).join('|')
}

/**
 * What a card does with a version of the items delivered by the live query.
 * - `defer`: a drag is running; look at the newest delivery again when it ends.
 * - `ignore`: the card has a write of its own still on its way, and this version is not it
 *   (it predates the write, or is a remote change that the write will overwrite anyway).
 * - `adopt`: take the delivered items and forget the pending mark.
 */
export type DeliveryDecision = 'defer' | 'ignore' | 'adopt'

export function deliveryDecision(pendingSignature: string | null, delivered: string, dragging: boolean): DeliveryDecision {
  if (dragging) return 'defer'
  if (pendingSignature !== null && pendingSignature !== delivered) return 'ignore'
  return 'adopt'
}

/** The items the user can drag: the pending ones of a checkable list, every item of a plain list. */
export function draggableItems(items: readonly TodoItem[], checkable: boolean): TodoItem[] {
  return checkable ? items.filter((i) => !i.done) : [...items]
}

/**
 * Where the dragged item belongs while the pointer is at `pointerY`.
 *
 * `order` is the current drag order and `middles` the vertical middle of each entry as shown.
 * The answer is an index in `order`: the place of the first other item whose middle lies below
 * the pointer, or the last place when none does. The dragged item's own middle is left out, so an
 * item moves down exactly when the pointer passes the middle of the next one (counting it would
 * move the item one place too far on the way down).
 */
export function dragTargetIndex(order: readonly string[], draggedId: string, middles: readonly number[], pointerY: number): number {
  let place = 0
  for (let i = 0; i < order.length; i++) {
    if (order[i] === draggedId) continue
    if (middles[i] > pointerY) return place
    place++
  }
  return Math.max(0, order.length - 1)
}

/** Moves `id` to index `to` of `order` (a new array; unchanged when `id` is absent). */
export function moveId(order: readonly string[], id: string, to: number): string[] {
  const from = order.indexOf(id)
  if (from < 0) return [...order]
  const next = order.filter((x) => x !== id)
  next.splice(Math.min(Math.max(0, to), next.length), 0, id)
  return next
}

/**
 * The item array for a drag order: the draggable items in that order, followed by every other
 * item in its old order. Ids the order does not know (the list changed under the drag) keep their
 * old relative place after the ordered ones, and ids no longer in the list are skipped, so the
 * result always holds exactly the current items.
 */
export function applyDragOrder(items: readonly TodoItem[], order: readonly string[], checkable: boolean): TodoItem[] {
  const movable = draggableItems(items, checkable)
  const movableIds = new Set(movable.map((i) => i.id))
  const byId = new Map(movable.map((i) => [i.id, i]))
  const ordered: TodoItem[] = []
  const seen = new Set<string>()
  for (const id of order) {
    const item = byId.get(id)
    if (item && !seen.has(id)) {
      ordered.push(item)
      seen.add(id)
    }
  }
  for (const item of movable) if (!seen.has(item.id)) ordered.push(item)
  return [...ordered, ...items.filter((i) => !movableIds.has(i.id))]
}

// Item edits. Each answers a new array and leaves its input alone.

export function addItem(items: readonly TodoItem[], text: string, id: string = newItemId()): TodoItem[] {
  const trimmed = text.trim()
  if (!trimmed) return [...items]
  return [...items, { id, text: trimmed, done: false }]
}

export function toggleItem(items: readonly TodoItem[], id: string): TodoItem[] {
  return items.map((i) => (i.id === id ? { ...i, done: !i.done } : i))
}

/** Gives the item the trimmed text; an empty text removes the item. */
export function editItemText(items: readonly TodoItem[], id: string, text: string): TodoItem[] {
  const trimmed = text.trim()
  if (!trimmed) return removeItem(items, id)
  return items.map((i) => (i.id === id ? { ...i, text: trimmed } : i))
}

export function removeItem(items: readonly TodoItem[], id: string): TodoItem[] {
  return items.filter((i) => i.id !== id)
}

export function clearDone(items: readonly TodoItem[]): TodoItem[] {
  return items.filter((i) => !i.done)
}

/** The card's footer line. */
export function footerText(items: readonly TodoItem[], checkable: boolean): string {
  if (items.length === 0) return 'Empty'
  if (checkable) return `${items.filter((i) => i.done).length}/${items.length} done`
  return `${items.length} ${items.length === 1 ? 'item' : 'items'}`
}

/** The question asked before a list is deleted. */
export function deleteListQuestion(title: string): string {
  const name = title.trim() ? `"${title}"` : 'this list'
  return `Delete ${name} and all its items?`
}
