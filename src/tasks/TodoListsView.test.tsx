/*
 * Tests the overview of all lists against a mocked to-do service, so no real store is involved.
 * The mocked subscribe captures the view's listener in deliver, and a test calls deliver to play
 * the part of the store sending lists. Most tests go through renderView, which waits for the
 * lazily loaded service, because before that point there is no listener to deliver to.
 */
import { act, render, screen, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { AuthContext } from '@/session/AuthContext'
import type { AuthValue } from '@/session/types'
import { loaded } from '@/test/loaded'
import { notify } from '@/ui'
import { loadTodoService } from './lazyStores'
import { TodoListsView } from './TodoListsView'
import type { TodoList } from './todoRules'

// Vitest hoists this call above the imports, so the view gets these mocks when it loads the
// service.
vi.mock('./todoService', () => ({
  todoService: {
    subscribe: vi.fn(),
    createList: vi.fn(),
    reorderItems: vi.fn(),
    renameList: vi.fn(),
    setCheckable: vi.fn(),
    deleteList: vi.fn(),
  },
}))
const { todoService } = await import('./todoService')
const svc = vi.mocked(todoService)

/**
 * Does nothing until a view has subscribed. The act wrapper applies the resulting state updates
 * before the next assertion runs.
 */
let deliver: (lists: TodoList[]) => void = () => undefined
/**
 * The unsubscribe function handed to each subscriber; counting its calls shows whether the view
 * cleaned up.
 */
const stop = vi.fn()

beforeEach(() => {
  vi.clearAllMocks()
  svc.subscribe.mockImplementation((_uid, listener) => {
    deliver = (lists) => act(() => listener(lists))
    return stop
  })
  svc.createList.mockResolvedValue('new-id')
})

/**
 * A null uid gives a session that has finished loading but has no user.
 */
const session = (uid: string | null) =>
  ({ user: uid ? { uid, email: 'a@example.com', displayName: 'A', photoURL: null } : null, profile: null, loading: false }) as AuthValue

/**
 * Resolves once the service has loaded. update renders the same tree again with other props, so
 * the mounted view is kept and sees a prop change, not a fresh mount.
 */
async function renderView(props: { focusNewList?: number } = {}, uid: string | null = 'u1') {
  const ui = (p: typeof props) => (
    <AuthContext.Provider value={session(uid)}>
      <TodoListsView {...p} />
    </AuthContext.Provider>
  )
  const view = render(ui(props))
  await loaded(loadTodoService)
  return { ...view, update: (p: typeof props) => view.rerender(ui(p)) }
}

const list = (id: string, title: string): TodoList => ({
  id,
  title,
  checkable: true,
  items: [],
  createdAt: '',
  updatedAt: '',
})

describe('TodoListsView', () => {
  it('shows placeholders until the first delivery, then the empty state', async () => {
    const { unmount } = await renderView()
    expect(svc.subscribe).toHaveBeenCalledWith('u1', expect.any(Function))
    expect(screen.getAllByTestId('todo-placeholder')).toHaveLength(2)

    // An empty delivery is an answer, unlike no delivery yet, so the placeholders must give way to
    // the empty state.
    deliver([])
    expect(screen.queryByTestId('todo-placeholder')).not.toBeInTheDocument()
    expect(screen.getByText('No lists yet')).toBeInTheDocument()
    expect(screen.getByText('Create a list above for groceries, packing, ideas — anything without a deadline.')).toBeInTheDocument()

    unmount()
    expect(stop).toHaveBeenCalledTimes(1)
  })

  // Renders directly because renderView would wait for the service, and the moment before its
  // arrival is what matters here. A subscription opened after the unmount would have nobody left
  // to stop it.
  it('shows placeholders while the list store is on its way, and opens nothing when closed before it arrived', async () => {
    const view = render(
      <AuthContext.Provider value={session('u1')}>
        <TodoListsView />
      </AuthContext.Provider>,
    )
    expect(screen.getAllByTestId('todo-placeholder')).toHaveLength(2)
    view.unmount()
    await loaded(loadTodoService)
    expect(svc.subscribe).not.toHaveBeenCalled()
  })

  it('shows one card per list in the delivered order', async () => {
    await renderView()
    // The order is neither alphabetical by id nor by title, so a view that sorted the lists by
    // either would fail.
    deliver([list('b', 'Packing'), list('a', 'Groceries')])
    expect(screen.getAllByRole('region').map((r) => within(r).getByRole('textbox', { name: 'List title' }))).toEqual([
      screen.getByDisplayValue('Packing'),
      screen.getByDisplayValue('Groceries'),
    ])
    expect(screen.queryByText('No lists yet')).not.toBeInTheDocument()
  })

  // Both ways of submitting run through the same body; each row supplies its name and the action
  // that submits.
  it.each([
    ['Enter', async (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Enter}')],
    ['the Add button', async (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByRole('button', { name: 'Add' }))],
  ])('creates a checkable list with the trimmed name by %s and clears the field', async (_how, submit) => {
    const user = userEvent.setup()
    await renderView()
    const field = screen.getByRole('textbox', { name: 'New list' })
    expect(field).toHaveAttribute('placeholder', 'New list…')
    await user.type(field, '  Weekend trip ')
    await submit(user)
    expect(svc.createList).toHaveBeenCalledExactlyOnceWith('u1', 'Weekend trip')
    expect(field).toHaveValue('')
  })

  // Unlike the field for adding items, a blank name is passed on and not ignored.
  it('creates a list from an empty name too (the store names it "Untitled list")', async () => {
    const user = userEvent.setup()
    await renderView()
    await user.click(screen.getByRole('button', { name: 'Add' }))
    expect(svc.createList).toHaveBeenCalledExactlyOnceWith('u1', '')
  })

  it('gives the name back and says so when creating fails', async () => {
    const user = userEvent.setup()
    const error = vi.spyOn(notify, 'error').mockImplementation(() => 0)
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // Rejects a single call; the default from beforeEach applies again afterwards.
    svc.createList.mockRejectedValueOnce(new Error('denied'))
    await renderView()
    const field = screen.getByRole('textbox', { name: 'New list' })
    await user.type(field, 'Ideas{Enter}')
    // The rejection arrives after the key press has been handled, so the restored name has to be
    // waited for.
    await vi.waitFor(() => expect(field).toHaveValue('Ideas'))
    expect(error).toHaveBeenCalledWith('Could not create the list. Try again.')
  })

  it('puts the cursor in the new-list field when asked, each time', async () => {
    const view = await renderView()
    const field = screen.getByRole('textbox', { name: 'New list' })
    expect(field).not.toHaveFocus()
    // The number acts as a signal: going from 1 to 2 is a change that asks for focus again. The
    // blur in between proves that the second request moved the focus itself.
    view.update({ focusNewList: 1 })
    expect(field).toHaveFocus()
    field.blur()
    view.update({ focusNewList: 2 })
    expect(field).toHaveFocus()
  })

  // Without a user no delivery will come, so the view must show the empty state at once and not
  // wait behind placeholders.
  it('opens no query and creates nothing without a signed-in user', async () => {
    const user = userEvent.setup()
    await renderView({}, null)
    expect(svc.subscribe).not.toHaveBeenCalled()
    expect(screen.getByText('No lists yet')).toBeInTheDocument()
    await user.type(screen.getByRole('textbox', { name: 'New list' }), 'X{Enter}')
    expect(svc.createList).not.toHaveBeenCalled()
  })
})
