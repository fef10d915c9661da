import { useEffect, useRef, useState, type FormEvent } from 'react'
import { ListTodo, Plus } from 'lucide-react'
import { useAuth } from '@/session/AuthContext'
import { Button, notify } from '@/ui'
import { openWhenLoaded } from '@/platform/openWhenLoaded'
import { loadTodoService } from './lazyStores'
import type { TodoList } from './todoService'
import { TodoListCard } from './TodoListCard'

export interface TodoListsViewProps {
  /**
   * Puts the cursor in the "New list…" field each time it changes to a new value other than 0
   * (the Today screen's create menu raises it).
   */
  focusNewList?: number
}

/** The user's live lists; `null` until the first delivery. */
function useTodoLists(uid: string | undefined): TodoList[] | null {
  const [lists, setLists] = useState<TodoList[] | null>(null)
  useEffect(() => {
    if (!uid) return
    setLists(null)
    return openWhenLoaded(loadTodoService, (todos) => todos.subscribe(uid, setLists))
  }, [uid])
  return uid ? lists : []
}

/** All to-do lists as cards, newest first, with a bar to start a new one. */
export function TodoListsView({ focusNewList = 0 }: TodoListsViewProps) {
  const { user } = useAuth()
  const uid = user?.uid
  const lists = useTodoLists(uid)
  const [name, setName] = useState('')
  const fieldRef = useRef<HTMLInputElement>(null)

  useEffect(() => {
    if (focusNewList) fieldRef.current?.focus()
  }, [focusNewList])

  function create(e: FormEvent) {
    e.preventDefault()
    if (!uid) return
    const title = name.trim()
    setName('')
    loadTodoService().then((todos) => todos.createList(uid, title)).catch((err: unknown) => {
      console.error('[TodoListsView] create failed:', err)
      // The typed name is given back so nothing is lost.
      setName((current) => current || title)
      notify.error('Could not create the list. Try again.')
    })
  }

  return (
    <div className="flex flex-col gap-3">
      <form onSubmit={create} className="flex items-center gap-2 rounded-card border border-line bg-surface p-2 shadow-sm">
        <input
          ref={fieldRef}
          value={name}
          onChange={(e) => setName(e.target.value)}
          aria-label="New list"
          placeholder="New list…"
          enterKeyHint="done"
          className="h-10 min-w-0 flex-1 rounded-control bg-transparent px-2 text-body text-fg placeholder:text-muted/70 focus:bg-surface-2 focus:outline-none"
        />
        <Button type="submit" size="sm" disabled={!uid}>
          <Plus className="size-4" aria-hidden />
          Add
        </Button>
      </form>

      {lists === null ? (
        <div className="grid gap-3 sm:grid-cols-2" aria-busy="true">
          {[0, 1].map((i) => (
            <div key={i} data-testid="todo-placeholder" className="h-36 animate-pulse rounded-card bg-surface-2" />
          ))}
        </div>
      ) : lists.length === 0 ? (
        <div className="flex flex-col items-center gap-2 rounded-card border border-dashed border-line px-6 py-10 text-center">
          <span className="grid size-12 place-items-center rounded-full bg-accent-soft text-accent" aria-hidden>
            <ListTodo className="size-6" />
          </span>
          <p className="text-base font-semibold text-fg">No lists yet</p>
          <p className="max-w-xs text-caption text-muted">
            Create a list above for groceries, packing, ideas — anything without a deadline.
          </p>
        </div>
      ) : (
        <div className="grid items-start gap-3 sm:grid-cols-2">
          {uid && lists.map((list) => <TodoListCard key={list.id} uid={uid} list={list} />)}
        </div>
      )}
    </div>
  )
}
