/*
 * Renders one to-do list card against a mocked list service and checks both what the card shows
 * and what it asks the service to store. User actions go in through testing-library, each
 * resulting write is read back from the spies, and `deliver` plays the store's answer by
 * rerendering with new props, since nothing here connects a write to the next delivery. The groups
 * build on each other: editing, then how the card's own copy competes with stored versions, then
 * dragging, where both meet. The spies are shared by the whole module, so call counts hold only
 * because they are cleared before each test.
 */
import { fireEvent, render, screen, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { loaded } from '@/test/loaded'
import { notify } from '@/ui'
import { loadTodoService } from './lazyStores'
import { TodoListCard } from './TodoListCard'
import type { TodoItem, TodoList } from './todoRules'

// Vitest hoists this call above the imports, so code that loads the service later, also through a
// lazy loader, gets these spies instead of the real store.
vi.mock('./todoService', () => ({
  todoService: {
    reorderItems: vi.fn(),
    renameList: vi.fn(),
    setCheckable: vi.fn(),
    deleteList: vi.fn(),
  },
}))
/**
 * Imported after the mock is registered, this yields the same spy objects the card calls, so calls
 * made by the card can be read from here.
 */
const { todoService } = await import('./todoService')
const svc = vi.mocked(todoService)

const UID = 'u1'
/**
 * The text doubles as the id unless given, so a test can name an item once and find it by what the
 * row shows.
 */
const item = (id: string, done = false, text = id): TodoItem => ({ id, text, done })
/**
 * The default has three pending items and one done, hence "1/4 done" at the start. An override
 * replaces a whole field: passing `items` drops all four defaults rather than adding to them.
 */
const makeList = (over: Partial<TodoList> = {}): TodoList => ({
  id: 'L1',
  title: 'Groceries',
  checkable: true,
  items: [item('Milk'), item('Bread'), item('Eggs'), item('Jam', true)],
  createdAt: '2025-01-01T00:00:00.000Z',
  updatedAt: '2025-01-01T00:00:00.000Z',
  ...over,
})

beforeEach(() => {
  // Clears recorded calls so that counts such as "called once" start from zero. The lines below
  // make each spy return a resolved promise, as a successful write would; a bare `vi.fn()` returns
  // undefined.
  vi.clearAllMocks()
  svc.reorderItems.mockResolvedValue(undefined)
  svc.renameList.mockResolvedValue(undefined)
  svc.setCheckable.mockResolvedValue(undefined)
  svc.deleteList.mockResolvedValue(undefined)
})

/** Renders a card; `deliver` plays a new version of the stored list through the live query. */
function renderCard(initial = makeList()) {
  // Holds the stored version, not the card's. The card's own writes do not reach it, so a delivery
  // of one field brings along the items last delivered, even when the card has changed them since.
  let current = initial
  const view = render(<TodoListCard uid={UID} list={current} />)
  return {
    ...view,
    deliver(over: Partial<TodoList>) {
      current = { ...current, ...over }
      view.rerender(<TodoListCard uid={UID} list={current} />)
    },
  }
}

/** The texts of the rows in the main (draggable) list, top to bottom. */
const mainTexts = () =>
  within(screen.getAllByRole('list')[0])
    .queryAllByRole('listitem')
    .map((row) => (within(row).getByRole('textbox') as HTMLTextAreaElement).value)

/** Lets a write that waits for the list store reach it. */
const written = () => loaded(loadTodoService)

/**
 * Reduces the newest write's items, the third argument, to text and done flag: a ticked Jam reads
 * "Jam:1". Ids are left out because new items get generated ones. Gives undefined when nothing was
 * written.
 */
const lastWrite = () => svc.reorderItems.mock.calls.at(-1)?.[2].map((i) => `${i.text}:${i.done ? 1 : 0}`)

describe('TodoListCard editing', () => {
  it('adds items by Enter and by leaving the field, ignoring blank text', async () => {
    const user = userEvent.setup()
    renderCard()
    const field = screen.getByRole('textbox', { name: 'Add item' })
    expect(field).toHaveAttribute('placeholder', 'Add item…')

    await user.type(field, '   {Enter}')
    expect(svc.reorderItems).not.toHaveBeenCalled()

    await user.type(field, '  Butter  {Enter}')
    // An emptied field that keeps the focus lets the next item be typed straight away.
    expect(field).toHaveValue('')
    expect(field).toHaveFocus()
    // The new item is stored at the very end, after the done Jam, while the main list below shows
    // it after Eggs because Jam sits in the fold-out.
    expect(lastWrite()).toEqual(['Milk:0', 'Bread:0', 'Eggs:0', 'Jam:1', 'Butter:0'])
    const added = svc.reorderItems.mock.calls[0][2].at(-1)
    expect(added?.id).toEqual(expect.any(String))
    expect(mainTexts()).toEqual(['Milk', 'Bread', 'Eggs', 'Butter'])

    await user.type(field, 'Cheese')
    // Clicking the body takes the focus from the field, which is the second way to add an item.
    await user.click(document.body)
    expect(lastWrite()).toEqual(['Milk:0', 'Bread:0', 'Eggs:0', 'Jam:1', 'Butter:0', 'Cheese:0'])
    expect(svc.reorderItems).toHaveBeenCalledTimes(2)
    expect(svc.reorderItems.mock.calls[0].slice(0, 2)).toEqual([UID, expect.objectContaining({ id: 'L1' })])
  })

  it('ticks an item into the closed fold-out, shows it when opened, and clears the done ones', async () => {
    const user = userEvent.setup()
    renderCard()
    expect(screen.getByText('1/4 done')).toBeInTheDocument()
    const bread = screen.getAllByRole('listitem')[1]
    await user.click(within(bread).getByRole('button', { name: 'Mark done' }))

    // Ticking changes only the flag: Bread keeps its second place in the stored order and merely
    // leaves the main list.
    expect(lastWrite()).toEqual(['Milk:0', 'Bread:1', 'Eggs:0', 'Jam:1'])
    expect(mainTexts()).toEqual(['Milk', 'Eggs'])
    expect(screen.getByText('2/4 done')).toBeInTheDocument()
    const fold = screen.getByRole('button', { name: 'Completed · 2' })
    expect(fold).toHaveAttribute('aria-expanded', 'false')
    // Closed means the done rows are not rendered at all, not just hidden by styling.
    expect(screen.queryByDisplayValue('Bread')).not.toBeInTheDocument()

    await user.click(fold)
    // The fold-out is the second list in the document once opened; the main list stays first.
    const doneRows = within(screen.getAllByRole('list')[1]).getAllByRole('listitem')
    expect(doneRows.map((r) => (within(r).getByRole('textbox') as HTMLTextAreaElement).value)).toEqual(['Bread', 'Jam'])
    for (const row of doneRows) {
      expect(within(row).queryByRole('button', { name: 'Drag to reorder' })).not.toBeInTheDocument()
      expect(within(row).getByRole('textbox')).toHaveClass('line-through')
    }

    // Unticking from the fold-out puts the item back among the pending ones.
    await user.click(within(doneRows[1]).getByRole('button', { name: 'Mark not done' }))
    // Jam comes back last because that is its place in the stored order, not because it was the
    // latest to change.
    expect(mainTexts()).toEqual(['Milk', 'Eggs', 'Jam'])

    await user.click(screen.getByRole('button', { name: 'Clear' }))
    // Only Bread was still done, so clearing takes one of four items and the footer falls to "0/3
    // done".
    expect(lastWrite()).toEqual(['Milk:0', 'Eggs:0', 'Jam:0'])
    expect(screen.queryByRole('button', { name: /Completed/ })).not.toBeInTheDocument()
    expect(screen.getByText('0/3 done')).toBeInTheDocument()
  })

  it('edits an item in place: trims, removes when only spaces remain, Enter leaves, Escape keeps the old text', async () => {
    const user = userEvent.setup()
    renderCard()
    const milk = screen.getByDisplayValue('Milk')

    await user.clear(milk)
    await user.type(milk, '  Oat milk  {Enter}')
    expect(milk).not.toHaveFocus()
    expect(lastWrite()).toEqual(['Oat milk:0', 'Bread:0', 'Eggs:0', 'Jam:1'])
    expect(milk).toHaveValue('Oat milk')

    // Leaving without a change writes nothing.
    await user.click(milk)
    await user.tab()
    // The one call is the change to "Oat milk"; entering and leaving the field adds none.
    expect(svc.reorderItems).toHaveBeenCalledTimes(1)

    const bread = screen.getByDisplayValue('Bread')
    await user.clear(bread)
    await user.type(bread, 'Rye{Escape}')
    expect(bread).toHaveValue('Bread')
    // Escape must also keep the text from being saved as the field is left, so the count stays at
    // one.
    expect(svc.reorderItems).toHaveBeenCalledTimes(1)

    await user.clear(bread)
    await user.type(bread, '   ')
    await user.tab()
    expect(lastWrite()).toEqual(['Oat milk:0', 'Eggs:0', 'Jam:1'])
    expect(screen.queryByDisplayValue('Bread')).not.toBeInTheDocument()

    await user.click(within(screen.getAllByRole('listitem')[0]).getByRole('button', { name: 'Delete item' }))
    expect(lastWrite()).toEqual(['Eggs:0', 'Jam:1'])
  })

  it('renames the list only with a new, non-empty title', async () => {
    const user = userEvent.setup()
    renderCard()
    const title = screen.getByRole('textbox', { name: 'List title' })

    await user.clear(title)
    await user.tab()
    expect(title).toHaveValue('Groceries')
    await user.click(title)
    // This types two spaces after "Groceries". Trimmed, the title equals the old one, so it counts
    // as no change.
    await user.type(title, '  {Enter}')
    expect(svc.renameList).not.toHaveBeenCalled()

    await user.clear(title)
    await user.type(title, ' Weekly shop {Enter}')
    expect(svc.renameList).toHaveBeenCalledExactlyOnceWith(UID, 'L1', 'Weekly shop')
  })

  it('switches to a plain list showing every item with a bullet and back to the fold-out', async () => {
    const user = userEvent.setup()
    const card = renderCard(makeList({ items: [item('a', true), item('b'), item('c', true), item('d'), item('e')] }))
    expect(screen.getByText('2/5 done')).toBeInTheDocument()

    await user.click(screen.getByRole('button', { name: 'Checkboxes on — tap for plain list' }))
    expect(svc.setCheckable).toHaveBeenCalledWith(UID, 'L1', false)
    // No delivery has happened yet: the card switches on its own, and the done items a and c
    // return to their stored places among the others.
    expect(mainTexts()).toEqual(['a', 'b', 'c', 'd', 'e'])
    expect(screen.queryByRole('button', { name: /Mark/ })).not.toBeInTheDocument()
    expect(screen.getAllByRole('button', { name: 'Drag to reorder' })).toHaveLength(5)
    expect(screen.getByText('5 items')).toBeInTheDocument()
    // The store confirms the change; nothing jumps.
    card.deliver({ checkable: false })
    expect(mainTexts()).toEqual(['a', 'b', 'c', 'd', 'e'])

    await user.click(screen.getByRole('button', { name: 'Plain list — tap for checkboxes' }))
    expect(svc.setCheckable).toHaveBeenLastCalledWith(UID, 'L1', true)
    // The done flags survived the spell as a plain list, so a and c fold away again without any
    // item being written.
    expect(mainTexts()).toEqual(['b', 'd', 'e'])
    expect(screen.getByRole('button', { name: 'Completed · 2' })).toBeInTheDocument()
    expect(svc.reorderItems).not.toHaveBeenCalled()
  })

  // One item checks the singular wording. The second list is checkable but has no items, so it
  // reads "Empty" rather than a count of done ones.
  it.each([
    [makeList({ items: [item('Tent')], checkable: false }), '1 item'],
    [makeList({ items: [] }), 'Empty'],
  ])('footer of a list reads %#', (list, text) => {
    renderCard(list)
    expect(screen.getByText(text)).toBeInTheDocument()
  })

  it('deletes the list only after the app’s own dialog is confirmed', async () => {
    const user = userEvent.setup()
    // Watched so the end of the test can show that the browser's own prompt was not used.
    const ask = vi.spyOn(window, 'confirm')
    renderCard()
    await user.click(screen.getByRole('button', { name: 'Delete list' }))
    const dialog = screen.getByRole('dialog', { name: 'Delete list' })
    expect(within(dialog).getByText('Delete "Groceries" and all its items?')).toBeInTheDocument()
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }))
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument()
    expect(svc.deleteList).not.toHaveBeenCalled()

    await user.click(screen.getByRole('button', { name: 'Delete list' }))
    await user.click(within(screen.getByRole('dialog', { name: 'Delete list' })).getByRole('button', { name: 'Delete' }))
    expect(svc.deleteList).toHaveBeenCalledExactlyOnceWith(UID, 'L1')
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument()
    expect(ask).not.toHaveBeenCalled()
  })

  it('keeps its own version and says so when a write fails', async () => {
    const user = userEvent.setup()
    const error = vi.spyOn(notify, 'error').mockImplementation(() => 0)
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // Only the first write fails; later ones would resolve again as set up before each test.
    svc.reorderItems.mockRejectedValueOnce(new Error('offline'))
    renderCard()
    await user.click(within(screen.getAllByRole('listitem')[0]).getByRole('button', { name: 'Mark done' }))
    // The rejection is handled after the click has returned, so the message has to be waited for.
    await vi.waitFor(() => expect(error).toHaveBeenCalledWith('Could not save your list. Try again.'))
    // Milk stays ticked: a failed write does not roll the card back to the stored version.
    expect(mainTexts()).toEqual(['Bread', 'Eggs'])
  })
})

describe('TodoListCard and the stored version', () => {
  it('ignores deliveries that differ from its pending write until that write arrives', async () => {
    const user = userEvent.setup()
    const card = renderCard()
    await user.click(within(screen.getAllByRole('listitem')[0]).getByRole('button', { name: 'Mark done' }))
    // The exact items the card wrote, ids included, kept so they can be played back later as the
    // store's confirmation.
    const mine = svc.reorderItems.mock.calls[0][2]

    // The version from before the write, then a remote edit: neither replaces the card's copy.
    card.deliver({ items: makeList().items })
    expect(mainTexts()).toEqual(['Bread', 'Eggs'])
    card.deliver({ items: [item('Remote')] })
    expect(mainTexts()).toEqual(['Bread', 'Eggs'])

    // The card's own write arrives: adopted, and the pending mark is gone...
    card.deliver({ items: [...mine] })
    // The delivered array is a copy, so recognising the write cannot depend on getting the same
    // array object back.
    expect(mainTexts()).toEqual(['Bread', 'Eggs'])
    // ...so the next remote change shows.
    card.deliver({ items: [item('Remote')] })
    expect(mainTexts()).toEqual(['Remote'])
  })

  it('shows remote changes at once when nothing is pending', () => {
    const card = renderCard()
    card.deliver({ items: [item('Tea'), item('Milk', true)] })
    expect(mainTexts()).toEqual(['Tea'])
    expect(screen.getByText('1/2 done')).toBeInTheDocument()
  })

  it('waits for the newest of several quick writes', async () => {
    const user = userEvent.setup()
    const card = renderCard()
    await user.click(within(screen.getAllByRole('listitem')[0]).getByRole('button', { name: 'Mark done' }))
    // Milk has left the main list by now, so the first row is Bread and this is a second,
    // different write.
    await user.click(within(screen.getAllByRole('listitem')[0]).getByRole('button', { name: 'Mark done' }))
    const [first, second] = svc.reorderItems.mock.calls.map((c) => c[2])
    card.deliver({ items: [...first] })
    // The first write has only Milk done. Adopting it would bring Bread back for a moment, so the
    // card keeps waiting for the second.
    expect(mainTexts()).toEqual(['Eggs'])
    card.deliver({ items: [...second] })
    card.deliver({ items: [item('Later')] })
    expect(mainTexts()).toEqual(['Later'])
  })
})

describe('TodoListCard drag to reorder', async () => {
  const ROW = 40
  beforeEach(() => {
    // Rows are 40 px high and laid out in their DOM order, so the measure follows live reordering.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      // The test DOM has no layout of its own, so positions are made up from the row's index among
      // its siblings. Elements without an item id count as index 0.
      const index = this.dataset.itemId && this.parentElement ? [...this.parentElement.children].indexOf(this) : 0
      return { top: index * ROW, height: ROW, bottom: index * ROW + ROW, left: 0, right: 300, width: 300, x: 0, y: index * ROW, toJSON: () => ({}) } as DOMRect
    })
  })

  const handles = () => screen.getAllByRole('button', { name: 'Drag to reorder' })
  // Row n spans 40n to 40n + 40 with its middle at 40n + 20, so the y values in these tests are
  // chosen around 20, 60 and 100.
  const press = (index: number, y: number, pointerId = 1) =>
    fireEvent.pointerDown(handles()[index], { pointerId, clientY: y, button: 0, pointerType: 'touch' })
  // Fired at whichever handle is first, not at the dragged one, so the pointer id and y must
  // decide what moves.
  const move = (y: number, pointerId = 1) => fireEvent.pointerMove(handles()[0], { pointerId, clientY: y, pointerType: 'touch' })

  it('swaps with the next item once the pointer passes its middle, and writes on release', async () => {
    renderCard()
    press(0, 20)
    // Bread's middle is at 60: 59 stops just short and changes nothing, 61 passes it and swaps.
    move(59)
    expect(mainTexts()).toEqual(['Milk', 'Bread', 'Eggs'])
    move(61)
    expect(mainTexts()).toEqual(['Bread', 'Milk', 'Eggs'])
    await written()
    // Checked after waiting for the store, so a write started during the move would have shown up
    // by now.
    expect(svc.reorderItems).not.toHaveBeenCalled()
    // Moves from another finger are not this drag's.
    move(200, 2)
    expect(mainTexts()).toEqual(['Bread', 'Milk', 'Eggs'])

    fireEvent.pointerUp(handles()[1], { pointerId: 1, clientY: 61 })
    await written()
    expect(svc.reorderItems).toHaveBeenCalledTimes(1)
    await written()
    expect(lastWrite()).toEqual(['Bread:0', 'Milk:0', 'Eggs:0', 'Jam:1'])
  })

  it('writes nothing when released where it started', async () => {
    renderCard()
    press(1, 60)
    move(110)
    expect(mainTexts()).toEqual(['Milk', 'Eggs', 'Bread'])
    move(5)
    expect(mainTexts()).toEqual(['Bread', 'Milk', 'Eggs'])
    // Bread is in the top row here. 80 passes Milk's middle at 60 but not Eggs' at 100, so it
    // lands in the middle, where it started.
    move(80)
    expect(mainTexts()).toEqual(['Milk', 'Bread', 'Eggs'])
    fireEvent.pointerUp(handles()[0], { pointerId: 1 })
    await written()
    // The order at release is compared with the one at the start, so moves that cancel out write
    // nothing.
    expect(svc.reorderItems).not.toHaveBeenCalled()
  })

  it.each(['pointerCancel', 'lostPointerCapture'] as const)('a %s commits the order on screen once', async (kind) => {
    renderCard()
    press(2, 100)
    // 10 lies above Milk's middle at 20, so Eggs passes both rows and becomes first.
    move(10)
    expect(mainTexts()).toEqual(['Eggs', 'Milk', 'Bread'])
    fireEvent[kind](handles()[0], { pointerId: 1 })
    // The release that may follow a lost pointer does nothing more.
    fireEvent.pointerUp(handles()[0], { pointerId: 1 })
    fireEvent.lostPointerCapture(handles()[0], { pointerId: 1 })
    move(200)
    await written()
    // The first ending event closes the drag; the later release, lost capture and move with the
    // same pointer id find nothing to act on.
    expect(svc.reorderItems).toHaveBeenCalledTimes(1)
    await written()
    expect(lastWrite()).toEqual(['Eggs:0', 'Milk:0', 'Bread:0', 'Jam:1'])
    expect(mainTexts()).toEqual(['Eggs', 'Milk', 'Bread'])
  })

  it('commits a whole list when an item is removed during the drag', async () => {
    renderCard()
    press(0, 20)
    // 101 is just past Eggs' middle at 100, so Milk goes to the end.
    move(101)
    expect(mainTexts()).toEqual(['Bread', 'Eggs', 'Milk'])
    // Bread is deleted (for instance from a keyboard) while the finger is still down.
    fireEvent.click(within(screen.getAllByRole('listitem')[0]).getByRole('button', { name: 'Delete item' }))
    fireEvent.lostPointerCapture(handles()[0], { pointerId: 1 })
    await written()
    // The order committed at release must neither bring Bread back nor lose Jam, which was not
    // part of the dragged rows. Only the newest write is read, whatever the deletion wrote itself.
    expect(lastWrite()).toEqual(['Eggs:0', 'Milk:0', 'Jam:1'])
  })

  it('holds back deliveries during a drag and weighs them when it ends', async () => {
    const card = renderCard()
    press(0, 20)
    card.deliver({ items: [item('Remote'), item('Milk'), item('Bread'), item('Eggs')] })
    expect(mainTexts()).toEqual(['Milk', 'Bread', 'Eggs'])
    // No move: nothing to write, so the held-back version shows.
    fireEvent.pointerUp(handles()[0], { pointerId: 1 })
    await written()
    expect(svc.reorderItems).not.toHaveBeenCalled()
    expect(mainTexts()).toEqual(['Remote', 'Milk', 'Bread', 'Eggs'])

    // With a move, the card's own order wins over what arrived meanwhile.
    press(0, 20)
    card.deliver({ items: [item('Other')] })
    // Remote is now the top row and passes Milk's middle at 60, so the two swap.
    move(61)
    fireEvent.pointerUp(handles()[0], { pointerId: 1 })
    await written()
    // The list holding only "Other" came during the drag and is left out of both the write and the
    // screen.
    expect(lastWrite()).toEqual(['Milk:0', 'Remote:0', 'Bread:0', 'Eggs:0'])
    expect(mainTexts()).toEqual(['Milk', 'Remote', 'Bread', 'Eggs'])
  })

  it('reorders a plain list across done items without regrouping them', async () => {
    renderCard(makeList({ checkable: false, items: [item('a'), item('b', true), item('c')] }))
    press(2, 100)
    // Dragging c to 30 passes b's middle at 60 but not a's at 20, so c lands between them and b
    // keeps its done flag.
    move(30)
    fireEvent.pointerUp(handles()[0], { pointerId: 1 })
    await written()
    expect(lastWrite()).toEqual(['a:0', 'c:0', 'b:1'])
  })

  it('moves an item with the arrow keys on its handle, keeping the focus there', async () => {
    const user = userEvent.setup()
    renderCard()
    handles()[0].focus()
    await user.keyboard('{ArrowDown}')
    await written()
    expect(lastWrite()).toEqual(['Bread:0', 'Milk:0', 'Eggs:0', 'Jam:1'])
    // Focus follows Milk to its new row, so the next arrow key moves the same item again.
    expect(handles()[1]).toHaveFocus()
    await user.keyboard('{ArrowUp}{ArrowUp}')
    await written()
    // One write for the step down and one for the first step up. The second ArrowUp finds Milk
    // already at the top and writes nothing.
    expect(svc.reorderItems).toHaveBeenCalledTimes(2)
    expect(mainTexts()).toEqual(['Milk', 'Bread', 'Eggs'])
  })
})
