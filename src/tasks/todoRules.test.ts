import { describe, expect, it } from 'vitest'
import {
  addItem,
  applyDragOrder,
  clearDone,
  deleteListQuestion,
  deliveryDecision,
  dragTargetIndex,
  editItemText,
  footerText,
  itemsSignature,
  listTitle,
  moveId,
  newItemId,
  toggleItem,
  type TodoItem,
} from './todoRules'

const item = (id: string, done = false, text = id.toUpperCase()): TodoItem => ({ id, text, done })
const ids = (items: TodoItem[]) => items.map((i) => i.id)

describe('itemsSignature', () => {
  it.each([
    [[], ''],
    [[item('a')], 'a:0:A'],
    [[item('a', true, 'Milk'), item('b', false, 'x|y')], 'a:1:Milk|b:0:x|y'],
  ])('%j → %s', (items, sig) => expect(itemsSignature(items)).toBe(sig))

  it('changes with order, marks and text', () => {
    const base = itemsSignature([item('a'), item('b')])
    expect(itemsSignature([item('b'), item('a')])).not.toBe(base)
    expect(itemsSignature([item('a', true), item('b')])).not.toBe(base)
    expect(itemsSignature([item('a', false, 'A!'), item('b')])).not.toBe(base)
  })
})

describe('deliveryDecision', () => {
  it.each([
    ['nothing pending: take the delivery', null, 'X', false, 'adopt'],
    ['own write arrived', 'X', 'X', false, 'adopt'],
    ['an older or remote version while own write is pending', 'X', 'Y', false, 'ignore'],
    ['pending write is the empty list, delivery still has items', '', 'a:0:A', false, 'ignore'],
    ['own write arrived as the empty list', '', '', false, 'adopt'],
    ['during a drag, whatever it is', null, 'Y', true, 'defer'],
    ['during a drag with a write pending', 'X', 'X', true, 'defer'],
  ] as const)('%s', (_name, pending, delivered, dragging, expected) =>
    expect(deliveryDecision(pending, delivered, dragging)).toBe(expected),
  )
})

describe('dragTargetIndex', () => {
  // Rows 40 px high: middles at 20, 60, 100, 140.
  const order = ['a', 'b', 'c', 'd']
  const middles = [20, 60, 100, 140]
  it.each([
    ['a barely moved stays', 'a', 25, 0],
    ['a above the middle of b stays', 'a', 59, 0],
    ['a past the middle of b swaps with it', 'a', 61, 1],
    ['a past the middle of c goes after c', 'a', 101, 2],
    ['a below everything goes last', 'a', 500, 3],
    ['d above the middle of c goes before c', 'd', 99, 2],
    ['d above everything goes first', 'd', -10, 0],
    ['d still below the middle of c stays', 'd', 101, 3],
    ['b dragged up past the middle of a', 'b', 19, 0],
    ['b on its own place', 'b', 60, 1],
  ])('%s', (_name, dragged, y, expected) => expect(dragTargetIndex(order, dragged, middles, y)).toBe(expected))

  it('handles a single item and an empty order', () => {
    expect(dragTargetIndex(['a'], 'a', [20], 999)).toBe(0)
    expect(dragTargetIndex([], 'a', [], 0)).toBe(0)
  })

  it('is stable once the item has moved (no flip-flop on the next move)', () => {
    // a was moved below b; rows now show b, a, c, d.
    const moved = moveId(order, 'a', dragTargetIndex(order, 'a', middles, 61))
    expect(moved).toEqual(['b', 'a', 'c', 'd'])
    expect(dragTargetIndex(moved, 'a', middles, 62)).toBe(1)
  })
})

describe('moveId', () => {
  it.each([
    [['a', 'b', 'c'], 'a', 2, ['b', 'c', 'a']],
    [['a', 'b', 'c'], 'c', 0, ['c', 'a', 'b']],
    [['a', 'b', 'c'], 'b', 9, ['a', 'c', 'b']],
    [['a', 'b', 'c'], 'z', 0, ['a', 'b', 'c']],
  ])('%j move %s to %i', (order, id, to, expected) => expect(moveId(order, id, to)).toEqual(expected))
})

describe('applyDragOrder', () => {
  const items = [item('a'), item('d1', true), item('b'), item('c'), item('d2', true)]

  it('puts the pending items in drag order, then every other item in its old order', () => {
    expect(ids(applyDragOrder(items, ['c', 'a', 'b'], true))).toEqual(['c', 'a', 'b', 'd1', 'd2'])
  })

  it('in a plain list moves every item, done ones included, without regrouping', () => {
    expect(ids(applyDragOrder(items, ['d2', 'a', 'd1', 'b', 'c'], false))).toEqual(['d2', 'a', 'd1', 'b', 'c'])
    // The unchanged order gives back the same array, done items where they were.
    expect(ids(applyDragOrder(items, ids(items), false))).toEqual(ids(items))
  })

  it('always answers exactly the current items when the order is stale', () => {
    // 'gone' was deleted and 'new' added while the order was taken; 'b' appears twice.
    const now = [item('a'), item('b'), item('new'), item('d1', true)]
    expect(ids(applyDragOrder(now, ['b', 'gone', 'a', 'b'], true))).toEqual(['b', 'a', 'new', 'd1'])
    // An item ticked meanwhile is no longer moved by the order.
    const ticked = [item('a', true), item('b')]
    expect(ids(applyDragOrder(ticked, ['b', 'a'], true))).toEqual(['b', 'a'])
    expect(ids(applyDragOrder(ticked, ['a', 'b'], true))).toEqual(['b', 'a'])
  })
})

describe('item edits', () => {
  const items = [item('a'), item('b', true)]

  it('adds a trimmed pending item at the end, and nothing for blank text', () => {
    expect(addItem(items, '  Eggs ', 'n')).toEqual([...items, { id: 'n', text: 'Eggs', done: false }])
    expect(addItem(items, '   ', 'n')).toEqual(items)
  })

  it('ticks one item only', () => {
    expect(toggleItem(items, 'a')).toEqual([item('a', true), item('b', true)])
    expect(toggleItem(items, 'b')).toEqual([item('a'), item('b', false)])
  })

  it.each([
    ['trims the new text', '  Apples  ', [{ id: 'a', text: 'Apples', done: false }, item('b', true)]],
    ['removes the item when only spaces are left', '   ', [item('b', true)]],
  ])('%s', (_name, text, expected) => expect(editItemText(items, 'a', text)).toEqual(expected))

  it('clears every done item and keeps the order of the rest', () => {
    expect(ids(clearDone([item('a'), item('x', true), item('b'), item('y', true)]))).toEqual(['a', 'b'])
  })

  it('never changes its input', () => {
    const frozen = Object.freeze([Object.freeze(item('a')), Object.freeze(item('b', true))]) as TodoItem[]
    expect(() => [addItem(frozen, 'x', 'x'), toggleItem(frozen, 'a'), editItemText(frozen, 'a', 'z'), clearDone(frozen)]).not.toThrow()
  })
})

describe('texts', () => {
  it.each([
    [[], true, 'Empty'],
    [[], false, 'Empty'],
    [[item('a', true), item('b', true), item('c'), item('d'), item('e')], true, '2/5 done'],
    [[item('a', true)], false, '1 item'],
    [[item('a'), item('b', true)], false, '2 items'],
  ])('footer of %j (checkable %s) reads %s', (items, checkable, text) => expect(footerText(items, checkable)).toBe(text))

  it.each([
    ['Groceries', 'Delete "Groceries" and all its items?'],
    ['', 'Delete this list and all its items?'],
    ['   ', 'Delete this list and all its items?'],
  ])('delete question for %j', (title, text) => expect(deleteListQuestion(title)).toBe(text))

  it.each([
    ['  Packing ', 'Packing'],
    ['', 'Untitled list'],
    ['  ', 'Untitled list'],
  ])('list title for %j is %s', (input, title) => expect(listTitle(input)).toBe(title))
})

describe('newItemId', () => {
  it('uses the platform UUID when there is one', () => {
    expect(newItemId(() => 'uuid-1')).toBe('uuid-1')
    expect(newItemId()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
  })

  it('falls back to base-36 time and six random characters', () => {
    const id = newItemId(null, 1_700_000_000_000)
    expect(id).toMatch(new RegExp(`^${(1_700_000_000_000).toString(36)}-[0-9a-z]{6}$`))
  })
})
