/**
 * Whether an id handed over by the native shell (a widget tick's key, an alarm's `refId`) can
 * name a task document. Such ids go into a document path: a slash would reach another document,
 * "." and ".." are not ids, and the database refuses empty ones and ones of the form __x__.
 */
export function isTaskDocId(id: unknown): id is string {
  return typeof id === 'string' && id !== '' && id !== '.' && id !== '..' && !id.includes('/') && !/^__.*__$/.test(id) && id.length <= 1500
}
