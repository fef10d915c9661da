import { promisify } from 'node:util'
import { brotliCompress, constants as zlib, gzip } from 'node:zlib'

export type Encoding = 'br' | 'gzip' | 'identity'

/**
 * The best encoding an `Accept-Encoding` header allows: brotli, then gzip, else none. An entry with
 * `q=0` refuses that encoding; `*` stands for any not named.
 */
export function chooseEncoding(header: string | undefined): Encoding {
  const weights = new Map<string, number>()
  for (const part of (header ?? '').split(',')) {
    const [rawName, ...params] = part.toLowerCase().split(';')
    const name = rawName.trim()
    if (!name) continue
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find(Boolean)
    weights.set(name, q ? Number(q[1]) : 1)
  }
  const allowed = (name: string) => (weights.get(name) ?? weights.get('*') ?? 0) > 0
  if (allowed('br')) return 'br'
  if (allowed('gzip')) return 'gzip'
  return 'identity'
}

const br = promisify(brotliCompress)
const gz = promisify(gzip)

/**
 * Compresses an answer made per request: a middle setting, which costs a few milliseconds for a
 * few hundred kilobytes and saves most of a slow line's time.
 */
export async function compressBody(body: string, encoding: Encoding): Promise<Buffer> {
  const raw = Buffer.from(body, 'utf8')
  if (encoding === 'br') {
    return br(raw, { params: { [zlib.BROTLI_PARAM_QUALITY]: 5, [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT, [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length } })
  }
  if (encoding === 'gzip') return gz(raw, { level: 6 })
  return raw
}
