// Test helper: reads a document straight from the Firestore emulator's REST interface, past the
// rules and past the client's cache, so a test sees what the server holds. (Right after a live
// query stops, the client SDK may wait out its 10-second offline timer before a plain read.)
import { TEST_PORTS } from './ports'

type RestValue = Record<string, unknown>

function decode(value: RestValue): unknown {
  if ('nullValue' in value) return null
  if ('stringValue' in value) return value.stringValue
  if ('booleanValue' in value) return value.booleanValue
  if ('integerValue' in value) return Number(value.integerValue)
  if ('doubleValue' in value) return Number(value.doubleValue)
  if ('timestampValue' in value) return value.timestampValue
  if ('arrayValue' in value) return ((value.arrayValue as { values?: RestValue[] }).values ?? []).map(decode)
  if ('mapValue' in value) return decodeFields((value.mapValue as { fields?: Record<string, RestValue> }).fields ?? {})
  return value
}

function decodeFields(fields: Record<string, RestValue>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, decode(v)]))
}

/** The document's fields at `path` (segments after `documents/`), or undefined when it does not exist. */
export async function serverDoc(...path: string[]): Promise<Record<string, unknown> | undefined> {
  const url = `http://127.0.0.1:${TEST_PORTS.firestore}/v1/projects/demo-quorvale/databases/(default)/documents/${path.map(encodeURIComponent).join('/')}`
  const res = await fetch(url, { headers: { Authorization: 'Bearer owner' } })
  if (res.status === 404) return undefined
  if (!res.ok) throw new Error(`emulator read failed: ${res.status}`)
  const body = (await res.json()) as { fields?: Record<string, RestValue> }
  return decodeFields(body.fields ?? {})
}
