import { collection, deleteDoc, doc, query, setDoc, updateDoc, type DocumentData } from 'firebase/firestore'
import { db } from '@/platform/firestore'
import { stamp, subscribeList } from '@/platform/store'
import { listTitle, type TodoItem, type TodoList } from './todoRules'

export type { TodoItem, TodoList } from './todoRules'

const MODULE = 'todoService'

const listsCol = (uid: string) => collection(db(), 'users', uid, 'todoLists')
const listDoc = (uid: string, listId: string) => doc(db(), 'users', uid, 'todoLists', listId)

const text = (value: unknown): string => (typeof value === 'string' ? value : '')

/**
 * Reads one stored item. Stored data may be old or hand-edited: entries that are not objects or
 * have no text are left out (an item is never empty), and a missing id is derived from the place
 * so that it stays the same from one delivery to the next.
 */
function readItem(value: unknown, index: number): TodoItem | null {
  if (!value || typeof value !== 'object') return null
  const raw = value as Record<string, unknown>
  const itemText = text(raw.text).trim()
  if (!itemText) return null
  const id = typeof raw.id === 'string' && raw.id ? raw.id : `item-${index}`
  return { id, text: itemText, done: raw.done === true }
}

export function readList(data: DocumentData & { id: string }): TodoList {
  const items = Array.isArray(data.items)
    ? data.items.map(readItem).filter((i): i is TodoItem => i !== null)
    : []
  return {
    id: data.id,
    title: text(data.title),
    checkable: data.checkable !== false,
    items,
    createdAt: text(data.createdAt),
    updatedAt: text(data.updatedAt),
  }
}

// Sorted here rather than by the query: a query ordered by a field leaves out documents that lack
// it, and every list must show even when its creation time is missing.
const newestFirst = (a: TodoList, b: TodoList) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0)

export const todoService = {
  /** Every list of the user, newest first, on every change. */
  subscribe(uid: string, listener: (lists: TodoList[]) => void): () => void {
    return subscribeList(query(listsCol(uid)), MODULE, (docs) => listener(docs.map(readList).sort(newestFirst)))
  },

  /** Creates a list with the trimmed title (or "Untitled list") and no items; answers its id. */
  async createList(uid: string, title: string, checkable = true): Promise<string> {
    const ref = doc(listsCol(uid))
    await setDoc(ref, stamp({ title: listTitle(title), checkable, items: [] }, { created: true }))
    return ref.id
  },

  async renameList(uid: string, listId: string, title: string): Promise<void> {
    await updateDoc(listDoc(uid, listId), stamp({ title: listTitle(title) }))
  },

  /** Switches between check boxes and bullets; items keep their done marks. */
  async setCheckable(uid: string, listId: string, checkable: boolean): Promise<void> {
    await updateDoc(listDoc(uid, listId), stamp({ checkable }))
  },

  async deleteList(uid: string, listId: string): Promise<void> {
    await deleteDoc(listDoc(uid, listId))
  },

  /**
   * Writes the given items as the list's whole content. Every change of items goes through here;
   * the last write wins. An update (not a merge) so that a list deleted elsewhere is not revived.
   */
  async reorderItems(uid: string, list: Pick<TodoList, 'id'>, items: readonly TodoItem[]): Promise<void> {
    const clean = items.map(({ id, text: t, done }) => ({ id, text: t, done }))
    await updateDoc(listDoc(uid, list.id), stamp({ items: clean }))
  },
}

export type TodoService = typeof todoService
