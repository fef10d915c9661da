/*
 * Shows one to-do list as a card whose title, items and checkbox mode are edited in place and
 * saved through the lazily loaded to-do service. Item edits run through change, which applies a
 * rule function to the newest items and hands a differing result to commit; commit updates the
 * screen first and then sends the whole array. Stored versions come back through the list prop and
 * pass adoptIfCurrent before they replace the local items. A drag holds such deliveries back until
 * it ends, because its own order must be committed first. The title and text fields keep private
 * drafts and report a value when they lose focus.
 */
import { useEffect, useRef, useState, type KeyboardEvent, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react'
import { Check, ChevronRight, GripVertical, List, ListChecks, Trash2, X } from 'lucide-react'
import { cx, notify } from '@/ui'
import { useConfirm } from '@/ui/ConfirmDialog'
import { loadTodoService } from './lazyStores'
import {
  addItem,
  applyDragOrder,
  clearDone,
  deleteListQuestion,
  deliveryDecision,
  draggableItems,
  dragTargetIndex,
  editItemText,
  footerText,
  itemsSignature,
  moveId,
  removeItem,
  toggleItem,
  type TodoItem,
  type TodoList,
} from './todoRules'

export interface TodoListCardProps {
  uid: string
  list: TodoList
}

/**
 * A running reorder. order holds the ids of the draggable rows as they appear on screen now; each
 * step replaces the object instead of mutating it, so the ref and the state can share it.
 */
interface Drag {
  id: string
  pointerId: number
  order: string[]
}

const SAVE_FAILED = 'Could not save your list. Try again.'

/**
 * One list, edited in place. The card keeps its own copy of the items: every change shows at
 * once and rewrites the whole array. While one of its writes is on its way, deliveries that do not
 * match it are older versions (or remote changes the write overwrites) and are not shown, so the
 * list never jumps back under the user's fingers.
 */
export function TodoListCard({ uid, list }: TodoListCardProps) {
  const [items, setItems] = useState<TodoItem[]>(list.items)
  const [checkable, setCheckableState] = useState(list.checkable)
  const [showDone, setShowDone] = useState(false)
  const [drag, setDrag] = useState<Drag | null>(null)
  const [confirm, confirmDialog] = useConfirm()

  // Refs mirror what event handlers must read synchronously: several edits can land in one tick
  // (a field's blur right before a tap), and a drag ends from events that React batches.
  const itemsRef = useRef(items)
  // Signature of the newest local write that no adopted delivery has answered yet, or null when
  // there is none. A second edit overwrites the first signature, so the card waits for the latest
  // array and not for each step in between.
  const pendingRef = useRef<string | null>(null)
  const dragRef = useRef<Drag | null>(null)
  // The last delivery that arrived during a drag. A newer one replaces it, since a delivery
  // carries the complete items.
  const deferredRef = useRef<TodoItem[] | null>(null)
  const listRef = useRef<HTMLDivElement>(null)
  // Row elements by item id, used to measure rows during a drag and to find a handle to focus.
  // Completed rows pass no ref, so they never appear here.
  const rowRefs = useRef(new Map<string, HTMLElement>())
  const checkableRef = useRef(checkable)
  // Id of the item just moved by keyboard, kept until the effect after the next render has focused
  // its handle.
  const refocusRef = useRef<string | null>(null)

  // Replaces the local items with a stored version if the decision allows it. Any other answer
  // leaves both the items and the pending signature as they were, so a later delivery is still
  // measured against the same write.
  function adoptIfCurrent(delivered: TodoItem[]) {
    if (deliveryDecision(pendingRef.current, itemsSignature(delivered), false) !== 'adopt') return
    pendingRef.current = null
    itemsRef.current = delivered
    setItems(delivered)
  }

  // Each delivery is a new list object, so this runs once per version of the stored list.
  useEffect(() => {
    // Adopting now could add, drop or reorder rows under the pointer while drag.order still lists
    // the old ids. endDrag picks the stored items up again.
    if (dragRef.current) deferredRef.current = list.items
    else adoptIfCurrent(list.items)
  }, [list])

  // Moving a row can move its DOM node, which drops the focus; the moved item's handle keeps it.
  useEffect(() => {
    // This effect has no dependency list and runs after each render of the card, when the rows
    // already sit in their new places. The id is cleared before focusing, so later renders do not
    // pull the focus back.
    const id = refocusRef.current
    if (!id) return
    refocusRef.current = null
    rowRefs.current.get(id)?.querySelector<HTMLElement>('[data-drag-handle]')?.focus()
  })

  useEffect(() => {
    // Keeps the ref and the state in step when the stored mode changes; handlers read the ref and
    // rendering reads the state.
    checkableRef.current = list.checkable
    setCheckableState(list.checkable)
  }, [list.checkable])

  // Shows the new items and sends them to be stored. The ref is written first so that another edit
  // in the same tick builds on this one, and the signature is recorded before the asynchronous
  // call so that a delivery arriving meanwhile is compared with it. The catch covers both a failed
  // load of the service and a failed write.
  function commit(next: TodoItem[]) {
    itemsRef.current = next
    setItems(next)
    pendingRef.current = itemsSignature(next)
    loadTodoService().then((todos) => todos.reorderItems(uid, list, next)).catch((err: unknown) => {
      console.error('[TodoListCard] save failed:', err)
      notify.error(SAVE_FAILED)
    })
  }

  // Runs an edit on the ref's items, not on those of the last render. If a blur turns "milk" into
  // "oat milk" and a tap on the checkbox follows before a render, the toggle starts from "oat
  // milk" and does not write "milk" back. An edit that leaves the signature unchanged causes no
  // write.
  const change = (edit: (items: TodoItem[]) => TodoItem[]) => {
    const before = itemsRef.current
    const next = edit(before)
    if (itemsSignature(next) !== itemsSignature(before)) commit(next)
  }

  // Drag to reorder. The pointer is captured by the list container, which stays in place while
  // rows are moved around inside it, so the capture survives the reordering.
  function startDrag(e: ReactPointerEvent, id: string) {
    // Other mouse buttons do not drag; touch and pen skip this test.
    if (e.pointerType === 'mouse' && e.button !== 0) return
    // One drag at a time: a second finger on another handle must not replace the order of the
    // first.
    if (dragRef.current) return
    e.preventDefault()
    const order = draggableItems(itemsRef.current, checkableRef.current).map((i) => i.id)
    const next = { id, pointerId: e.pointerId, order }
    // The ref is set before the state because a pointer move can arrive before React has rendered
    // the new drag.
    dragRef.current = next
    setDrag(next)
    try {
      listRef.current?.setPointerCapture?.(e.pointerId)
    } catch {
      // A pointer that is already gone cannot be captured; its moves still reach the list.
    }
  }

  // Works out where the dragged row belongs from the vertical middles of the rows. They are
  // measured again on each move, since earlier steps have already shifted rows, and they stay in
  // the same sequence as d.order so that an index means the same row in both.
  function moveDrag(e: ReactPointerEvent) {
    const d = dragRef.current
    if (!d || e.pointerId !== d.pointerId) return
    const middles = d.order.map((id) => {
      const rect = rowRefs.current.get(id)?.getBoundingClientRect()
      return rect ? rect.top + rect.height / 2 : 0
    })
    const target = dragTargetIndex(d.order, d.id, middles, e.clientY)
    // Most small movements stay within the same slot: with order a, b, c and a dragged, a target
    // of 0 equals its present index and nothing is rendered again.
    if (target === d.order.indexOf(d.id)) return
    const next = { ...d, order: moveId(d.order, d.id, target) }
    dragRef.current = next
    setDrag(next)
  }

  // Release, cancel and a lost capture all end the drag the same way: the order on screen is
  // committed against the items as they are now, so it is always a whole, consistent list.
  function endDrag(e: ReactPointerEvent) {
    const d = dragRef.current
    if (!d || e.pointerId !== d.pointerId) return
    // Cleared before anything else, because one release can bring several events: pointerup is
    // followed by lostpointercapture, which also calls endDrag. The second call finds no drag and
    // returns, so the order is committed once.
    dragRef.current = null
    setDrag(null)
    try {
      if (listRef.current?.hasPointerCapture?.(d.pointerId)) listRef.current.releasePointerCapture(d.pointerId)
    } catch {
      // Already released.
    }
    const next = applyDragOrder(itemsRef.current, d.order, checkableRef.current)
    // A row dropped where it started gives the same signature and is not written.
    if (itemsSignature(next) !== itemsSignature(itemsRef.current)) commit(next)
    // Comes after the commit on purpose. By now the pending signature describes the dropped order,
    // so the held delivery is judged against that order and not against the state before the drop.
    const deferred = deferredRef.current
    deferredRef.current = null
    if (deferred) adoptIfCurrent(deferred)
  }

  // The handle also moves its item with the arrow keys, for keyboards and switch access.
  function keyMove(e: KeyboardEvent, id: string) {
    if (e.key !== 'ArrowUp' && e.key !== 'ArrowDown') return
    e.preventDefault()
    const order = draggableItems(itemsRef.current, checkableRef.current).map((i) => i.id)
    const to = order.indexOf(id) + (e.key === 'ArrowUp' ? -1 : 1)
    if (to < 0 || to >= order.length) return
    // Must be set before the change, whose render triggers the effect that reads it.
    refocusRef.current = id
    change((current) => applyDragOrder(current, moveId(order, id, to), checkableRef.current))
  }

  // Flips from the ref, so two quick taps return to the starting mode even if no render came
  // between them. The items themselves are not touched.
  function toggleKind() {
    const next = !checkableRef.current
    checkableRef.current = next
    setCheckableState(next)
    loadTodoService().then((todos) => todos.setCheckable(uid, list.id, next)).catch((err: unknown) => {
      console.error('[TodoListCard] kind change failed:', err)
      notify.error(SAVE_FAILED)
    })
  }

  // Nothing is removed locally: after the confirmation the card only asks the service to delete
  // the list.
  async function deleteList() {
    const yes = await confirm({ title: 'Delete list', message: deleteListQuestion(list.title), confirmLabel: 'Delete', destructive: true })
    if (!yes) return
    loadTodoService().then((todos) => todos.deleteList(uid, list.id)).catch((err: unknown) => {
      console.error('[TodoListCard] delete failed:', err)
      notify.error('Could not delete the list. Try again.')
    })
  }

  // During a drag the order is laid over the items for display only; items itself changes when
  // endDrag commits.
  const shown = drag ? applyDragOrder(items, drag.order, checkable) : items
  const active = draggableItems(shown, checkable)
  // A plain list has no completed section, whatever the done flags of its items say.
  const done = checkable ? shown.filter((i) => i.done) : []
  // Builds a new callback on each render, so React calls the old one with null and then the new
  // one with the element. The entry is removed and set again before effects run, and a row that
  // disappears leaves no stale element behind.
  const setRow = (id: string) => (el: HTMLElement | null) => {
    if (el) rowRefs.current.set(id, el)
    else rowRefs.current.delete(id)
  }

  return (
    <section
      aria-label={list.title || 'Untitled list'}
      className="flex flex-col rounded-card border border-line bg-surface p-3 shadow-sm sm:p-4"
    >
      <header className="flex items-center gap-1">
        <TitleField title={list.title} onRename={(t) => renameList(uid, list.id, t)} />
        <IconButton
          label={checkable ? 'Checkboxes on — tap for plain list' : 'Plain list — tap for checkboxes'}
          onClick={toggleKind}
          className={checkable ? 'text-accent' : undefined}
        >
          {checkable ? <ListChecks className="size-5" /> : <List className="size-5" />}
        </IconButton>
        <IconButton label="Delete list" onClick={() => void deleteList()} className="hover:text-danger">
          <Trash2 className="size-5" />
        </IconButton>
      </header>

      <div
        ref={listRef}
        role="list"
        className="mt-1 flex flex-col"
        onPointerMove={moveDrag}
        onPointerUp={endDrag}
        onPointerCancel={endDrag}
        onLostPointerCapture={endDrag}
      >
        {active.map((item) => (
          <ItemRow
            key={item.id}
            ref={setRow(item.id)}
            item={item}
            checkable={checkable}
            dragging={drag?.id === item.id}
            onHandleDown={(e) => startDrag(e, item.id)}
            onHandleKey={(e) => keyMove(e, item.id)}
            onToggle={() => change((c) => toggleItem(c, item.id))}
            onEdit={(text) => change((c) => editItemText(c, item.id, text))}
            onDelete={() => change((c) => removeItem(c, item.id))}
          />
        ))}
      </div>

      <AddItemField onAdd={(text) => change((c) => addItem(c, text))} />

      {done.length > 0 && (
        <div className="mt-2 border-t border-line pt-2">
          <div className="flex items-center justify-between gap-2">
            <button
              type="button"
              aria-expanded={showDone}
              onClick={() => setShowDone((v) => !v)}
              className="flex min-h-9 items-center gap-1 rounded-control px-1 text-caption font-medium text-muted hover:text-fg"
            >
              <ChevronRight className={cx('size-4 transition-transform', showDone && 'rotate-90')} aria-hidden />
              Completed · {done.length}
            </button>
            <button
              type="button"
              onClick={() => change(clearDone)}
              className="min-h-9 rounded-control px-2 text-caption font-medium text-accent hover:underline"
            >
              Clear
            </button>
          </div>
          {showDone && (
            <div role="list" className="flex flex-col">
              {done.map((item) => (
                <ItemRow
                  key={item.id}
                  item={item}
                  checkable
                  onToggle={() => change((c) => toggleItem(c, item.id))}
                  onEdit={(text) => change((c) => editItemText(c, item.id, text))}
                  onDelete={() => change((c) => removeItem(c, item.id))}
                />
              ))}
            </div>
          )}
        </div>
      )}

      <footer className="mt-2 px-1 text-caption text-muted">{footerText(items, checkable)}</footer>
      {confirmDialog}
    </section>
  )
}

/**
 * Sends the new name without changing any card state; the title prop changes only when the parent
 * passes a new list.
 */
function renameList(uid: string, listId: string, title: string) {
  loadTodoService().then((todos) => todos.renameList(uid, listId, title)).catch((err: unknown) => {
    console.error('[TodoListCard] rename failed:', err)
    notify.error(SAVE_FAILED)
  })
}

/**
 * A button with an icon as its content, so label supplies both the accessible name and the
 * tooltip.
 */
function IconButton({
  label,
  onClick,
  className,
  children,
}: {
  label: string
  onClick: () => void
  className?: string
  children: ReactNode
}) {
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      onClick={onClick}
      className={cx(
        'grid size-9 shrink-0 place-items-center rounded-full text-muted transition-colors hover:bg-surface-2 hover:text-fg',
        'focus-visible:outline-2 focus-visible:outline-accent',
        className,
      )}
    >
      {children}
    </button>
  )
}

/**
 * Enter saves nothing itself. It takes the focus away, and the field's blur handler does the
 * saving, so Enter and a click elsewhere share one path. Cancelling the default also keeps a line
 * break out of the textarea.
 */
const leaveOnEnter = (e: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>) => {
  if (e.key === 'Enter') {
    e.preventDefault()
    e.currentTarget.blur()
  }
}

/** The list's name. A new, non-empty name is saved when the field is left; an empty one puts the old name back. */
function TitleField({ title, onRename }: { title: string; onRename: (title: string) => void }) {
  const [draft, setDraft] = useState(title)
  const focused = useRef(false)
  // A title stored meanwhile replaces the draft only while the field is not focused, so it cannot
  // overwrite what is being typed.
  useEffect(() => {
    if (!focused.current) setDraft(title)
  }, [title])
  return (
    <input
      value={draft}
      aria-label="List title"
      placeholder="List title"
      onChange={(e) => setDraft(e.target.value)}
      onFocus={() => (focused.current = true)}
      onKeyDown={leaveOnEnter}
      onBlur={() => {
        focused.current = false
        const next = draft.trim()
        // With the title "Trip", a draft of " Trip " trims to the same name: no rename is sent and
        // the stray spaces disappear.
        if (next && next !== title) onRename(next)
        else setDraft(title)
      }}
      className="min-w-0 flex-1 rounded-control bg-transparent px-2 py-1.5 text-base font-semibold text-fg placeholder:text-muted/70 focus:bg-surface-2 focus:outline-none"
    />
  )
}

interface ItemRowProps {
  ref?: (el: HTMLElement | null) => void
  item: TodoItem
  checkable: boolean
  /** Present on rows that can be dragged. */
  onHandleDown?: (e: ReactPointerEvent) => void
  /**
   * Takes effect only together with onHandleDown, since the handle is not rendered without it.
   */
  onHandleKey?: (e: KeyboardEvent) => void
  dragging?: boolean
  onToggle: () => void
  /**
   * Receives trimmed, single-line text that differs from the item's text. It may be empty; what
   * happens then is up to the card's edit rule.
   */
  onEdit: (text: string) => void
  onDelete: () => void
}

function ItemRow({ ref, item, checkable, onHandleDown, onHandleKey, dragging, onToggle, onEdit, onDelete }: ItemRowProps) {
  const [draft, setDraft] = useState(item.text)
  const focused = useRef(false)
  // Carries the Escape key over to the blur handler. blur() runs that handler at once, and without
  // this flag it would save the draft that the user wanted to drop.
  const cancelled = useRef(false)
  // As in the title field, a new stored text waits while the user is typing here.
  useEffect(() => {
    if (!focused.current) setDraft(item.text)
  }, [item.text])

  return (
    <div
      ref={ref}
      role="listitem"
      data-item-id={item.id}
      className={cx(
        'group flex items-start gap-0.5 rounded-control py-0.5 transition-shadow',
        dragging && 'relative z-10 bg-surface-2 shadow-lg ring-1 ring-accent/40',
      )}
    >
      {onHandleDown ? (
        <button
          type="button"
          aria-label="Drag to reorder"
          data-drag-handle
          onPointerDown={onHandleDown}
          onKeyDown={onHandleKey}
          className="grid size-9 shrink-0 cursor-grab touch-none place-items-center rounded-full text-muted/70 hover:text-fg active:cursor-grabbing"
        >
          <GripVertical className="size-4" />
        </button>
      ) : (
        <span className="size-9 shrink-0" aria-hidden />
      )}
      {checkable ? (
        <button
          type="button"
          aria-label={item.done ? 'Mark not done' : 'Mark done'}
          onClick={onToggle}
          className="grid size-9 shrink-0 place-items-center rounded-full"
        >
          <span
            className={cx(
              'grid size-5 place-items-center rounded-md border-2 transition-colors',
              item.done ? 'border-accent bg-accent text-on-accent' : 'border-muted/50 hover:border-accent',
            )}
          >
            {item.done && <Check className="size-3.5" strokeWidth={3} />}
          </span>
        </button>
      ) : (
        <span className="grid size-9 shrink-0 place-items-center" aria-hidden>
          <span className="size-1.5 rounded-full bg-fg/70" />
        </span>
      )}
      <textarea
        rows={1}
        value={draft}
        aria-label="Item text"
        onChange={(e) => setDraft(e.target.value)}
        onFocus={() => (focused.current = true)}
        onKeyDown={(e) => {
          if (e.key === 'Escape') {
            cancelled.current = true
            e.currentTarget.blur()
          } else leaveOnEnter(e)
        }}
        onBlur={() => {
          focused.current = false
          if (cancelled.current) {
            cancelled.current = false
            setDraft(item.text)
            return
          }
          // Pasted line breaks would not survive the one-line display; they become spaces.
          const next = draft.replace(/\s*\n\s*/g, ' ').trim()
          // A draft of "milk", a line break and "  eggs " becomes "milk eggs". If only outer
          // spaces were added, nothing is saved and the item's text is put back.
          if (next !== item.text) onEdit(next)
          else setDraft(item.text)
        }}
        className={cx(
          'field-sizing-content min-h-9 min-w-0 flex-1 resize-none rounded-control bg-transparent px-1.5 py-1.5 text-body leading-6 focus:bg-surface-2 focus:outline-none',
          item.done && checkable ? 'text-muted line-through' : 'text-fg',
        )}
      />
      <button
        type="button"
        aria-label="Delete item"
        onClick={onDelete}
        className="grid size-9 shrink-0 place-items-center rounded-full text-muted/70 hover:bg-surface-2 hover:text-danger sm:opacity-0 sm:group-focus-within:opacity-100 sm:group-hover:opacity-100"
      >
        <X className="size-4" />
      </button>
    </div>
  )
}

/** "Add item…": Enter or leaving the field appends the text; the cursor stays for the next one. */
function AddItemField({ onAdd }: { onAdd: (text: string) => void }) {
  const [draft, setDraft] = useState('')
  const add = () => {
    // Blank input adds nothing. This also covers the blur after Enter: the draft was emptied by
    // then, so the same text is not added twice.
    if (!draft.trim()) return
    onAdd(draft)
    setDraft('')
  }
  return (
    <div className="flex items-center gap-0.5">
      <span className="grid size-9 shrink-0 place-items-center text-muted" aria-hidden>
        +
      </span>
      <input
        value={draft}
        aria-label="Add item"
        placeholder="Add item…"
        onChange={(e) => setDraft(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') {
            e.preventDefault()
            add()
          }
        }}
        onBlur={add}
        className="min-h-9 min-w-0 flex-1 rounded-control bg-transparent px-1.5 py-1.5 text-body text-fg placeholder:text-muted/70 focus:bg-surface-2 focus:outline-none"
      />
    </div>
  )
}
