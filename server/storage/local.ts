/*
 * Keeps media files on disk in one folder per user and takes the uploads itself. `signUpload`
 * writes type, size limit and expiry into the address and signs them along with the key; `receive`
 * rebuilds that text from the returning query and reads the body only if the signature fits, so
 * issued addresses need no record. Bytes go to a temporary file first and get their final name
 * once complete, which keeps half-written uploads out of `open`, `stat` and `list`.
 */
import { createReadStream, createWriteStream } from 'node:fs'
import { link, mkdir, readdir, rm, stat, unlink } from 'node:fs/promises'
import path from 'node:path'
import { Transform, type Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { randomBytes } from 'node:crypto'
import type { Secrets } from '../secrets'
import { parseMediaKey, servedTypeOf } from './keys'
import type { MediaStore, SignedUpload, StoredMedia } from './store'

const PURPOSE = 'media-upload'

/** Why an upload was refused, with the status it is answered with. */
export class UploadRefused extends Error {
  constructor(readonly statusCode: number, message: string) {
    super(message)
  }
}

/**
 * `signUpload` and `receive` must build this text identically: a changed field order or number
 * format invalidates addresses already handed out.
 */
function signedText(key: string, mime: string, max: number, exp: number): string {
  return ['PUT', key, mime, String(max), String(exp)].join('\n')
}

export interface LocalStore extends MediaStore {
  /**
   * Stores one signed PUT, streaming it to disk: never more than a chunk of it is held in memory.
   * Refuses a bad or expired signature, another Content-Type than the signed one, a body over the
   * signed size, and a key that already holds a file.
   */
  receive(input: { key: string; query: Record<string, string | undefined>; contentType?: string; contentLength?: number; body: Readable; now: number }): Promise<StoredMedia>
  readonly dir: string
}

/** Media on local disk under `dir`, uploaded through HMAC-signed addresses of this backend. */
export function localStore(dir: string, secrets: Secrets, options: { ttlSeconds: number; publicBaseUrl?: string }): LocalStore {
  const { ttlSeconds, publicBaseUrl } = options
  const fileOf = (key: string) => {
    if (!parseMediaKey(key)) throw new Error('Not a media key.')
    return path.join(dir, key)
  }
  const base = (origin?: string) => publicBaseUrl ?? origin ?? ''
  // Lies under `dir` because a hard link cannot cross file systems; the leading dot keeps it out
  // of the user folders that `list` walks.
  const tmpDir = path.join(dir, '.incoming')

  // Any failure reads as "no file", including the throw from `fileOf` on a malformed key. `stat`
  // and `open` therefore answer null for such a key, while `delete` rejects.
  async function statOf(key: string): Promise<StoredMedia | null> {
    try {
      const s = await stat(fileOf(key))
      return s.isFile() ? { key, size: s.size, modifiedAt: s.mtimeMs } : null
    } catch {
      return null
    }
  }

  return {
    kind: 'local',
    dir,
    async signUpload({ key, mime, maxBytes, size, now, origin }): Promise<SignedUpload> {
      // A known size is signed as the limit itself, so the address takes that file and no larger.
      const max = size !== undefined ? Math.min(size, maxBytes) : maxBytes
      // Whole seconds, while `now` is in milliseconds: `now` 10,500 with a lifetime of 900 gives
      // 10 + 900 = 910, and `receive` accepts the address up to and including 910,000 ms.
      const exp = Math.floor(now / 1000) + ttlSeconds
      const sig = secrets.sign(PURPOSE, signedText(key, mime, max, exp))
      const query = new URLSearchParams({ ct: mime, max: String(max), exp: String(exp), sig })
      return {
        key,
        uploadUrl: `${base(origin)}/media/${key}?${query}`,
        publicUrl: `${base(origin)}/media/${key}`,
        expiresAt: new Date(exp * 1000).toISOString(),
        maxBytes: max,
      }
    },
    publicUrl: (key, origin) => `${base(origin)}/media/${key}`,
    async open(key) {
      const s = await statOf(key)
      if (!s) return null
      return { body: createReadStream(fileOf(key)), size: s.size, contentType: servedTypeOf(path.extname(key).slice(1)) ?? 'application/octet-stream' }
    },
    stat: statOf,
    async delete(key) {
      await unlink(fileOf(key)).catch((err: NodeJS.ErrnoException) => {
        if (err.code !== 'ENOENT') throw err
      })
    },
    async *list(uid) {
      let users: string[]
      try {
        users = uid ? [uid] : (await readdir(dir)).filter((d) => !d.startsWith('.'))
      } catch {
        return
      }
      for (const user of users) {
        let files: string[]
        try {
          files = await readdir(path.join(dir, user))
        } catch {
          // A user without a folder, or a stray file at the top level, is passed over without
          // ending the listing.
          continue
        }
        for (const file of files) {
          const key = `${user}/${file}`
          if (!parseMediaKey(key)) continue
          const s = await statOf(key)
          // Null here means the file went away after the directory was read.
          if (s) yield s
        }
      }
    },
    async receive({ key, query, contentType, contentLength, body, now }) {
      const { ct, max, exp, sig } = query
      const maxBytes = Number(max)
      const expires = Number(exp)
      // A missing `max` or `exp` turns into NaN and stops at the integer checks, before the
      // signature is computed.
      if (!parseMediaKey(key) || !ct || !sig || !Number.isSafeInteger(maxBytes) || !Number.isSafeInteger(expires)
        || !secrets.verify(PURPOSE, signedText(key, ct, maxBytes, expires), sig)) {
        throw new UploadRefused(403, 'This upload address is not valid.')
      }
      if (now > expires * 1000) throw new UploadRefused(403, 'This upload address has expired.')
      // Parameters are dropped, so `image/jpeg; charset=x` counts as `image/jpeg`. `ct` is
      // compared as signed, which requires `signUpload` to be given a lower-case type.
      if ((contentType ?? '').split(';')[0].trim().toLowerCase() !== ct) throw new UploadRefused(415, 'The file type does not match the upload address.')
      // An early answer before any byte is read; the header may be absent, so `limit` below still
      // counts what arrives.
      if (contentLength !== undefined && contentLength > maxBytes) throw new UploadRefused(413, 'That file is too large.')
      if (await statOf(key)) throw new UploadRefused(409, 'This upload address has been used.')

      await mkdir(tmpDir, { recursive: true })
      await mkdir(path.dirname(fileOf(key)), { recursive: true })
      // A random name per attempt keeps two simultaneous uploads of one key from writing into the
      // same file.
      const tmp = path.join(tmpDir, `${randomBytes(12).toString('hex')}.part`)
      let received = 0
      const limit = new Transform({
        transform(chunk: Buffer, _enc, done) {
          received += chunk.length
          // With a limit of 11, chunks of 8 and 4 bytes bring the count to 12: the second is not
          // passed on, and the error makes `pipeline` tear down all three streams.
          if (received > maxBytes) return done(new UploadRefused(413, 'That file is too large.'))
          done(null, chunk)
        },
      })
      try {
        await pipeline(body, limit, createWriteStream(tmp, { flags: 'wx' }))
        // A hard link never replaces an existing file, so two uses of one address keep the first.
        await link(tmp, fileOf(key)).catch((err: NodeJS.ErrnoException) => {
          throw err.code === 'EEXIST' ? new UploadRefused(409, 'This upload address has been used.') : err
        })
      } finally {
        // After a successful link this removes just the spare name, and the data stays under the
        // key. After a failure it clears the partial file.
        await rm(tmp, { force: true })
      }
      return { key, size: received, modifiedAt: now }
    },
  }
}
