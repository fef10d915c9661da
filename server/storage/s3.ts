/*
 * Maps the media store's operations onto S3 commands sent through one shared client. File bytes do
 * not pass through here on upload: `signUpload` only computes an address, and the app sends its
 * PUT straight to the bucket. Reads, listings and deletions do go through the client. Missing
 * objects become null, and other failures reach the caller.
 */
import { Readable } from 'node:stream'
import { DeleteObjectCommand, GetObjectCommand, HeadObjectCommand, ListObjectsV2Command, PutObjectCommand, S3Client, S3ServiceException } from '@aws-sdk/client-s3'
import { getSignedUrl } from '@aws-sdk/s3-request-presigner'
import type { ServerConfig } from '../config'
import { parseMediaKey } from './keys'
import type { MediaStore, StoredMedia } from './store'

/**
 * S3 names a missing object differently per command, `NotFound` for HEAD and `NoSuchKey` for GET,
 * so status and both names are tested.
 */
const notFound = (err: unknown) =>
  err instanceof S3ServiceException && (err.$metadata.httpStatusCode === 404 || err.name === 'NotFound' || err.name === 'NoSuchKey')

/**
 * Media in an S3-compatible bucket, uploaded through presigned PUT addresses. The Content-Type is
 * signed in, and so is the exact Content-Length when the app says how large the file is; without
 * it the bucket cannot bound the size, so publishers check it (`stat`) before using a file.
 * Objects carry the type they are served with; `nosniff` and a sandboxing policy are for the
 * bucket's CDN or front to add.
 */
export function s3Store(settings: ServerConfig['media']['s3'], ttlSeconds: number): MediaStore {
  const bucket = settings.bucket
  if (!bucket) throw new Error('MEDIA_STORE=s3 needs S3_BUCKET.')
  // Unless both halves of the key pair are set, `credentials` is undefined and the SDK falls back
  // to its default credential lookup.
  const client = new S3Client({
    region: settings.region,
    endpoint: settings.endpoint,
    forcePathStyle: settings.forcePathStyle,
    credentials: settings.accessKeyId && settings.secretAccessKey ? { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey } : undefined,
  })
  const publicBase = settings.publicBaseUrl
    ?? (settings.endpoint ? `${settings.endpoint.replace(/\/+$/, '')}/${bucket}` : `https://${bucket}.s3.${settings.region}.amazonaws.com`)
  // A malformed key throws here and is not taken for a missing object, so `stat` and `open` reject
  // on it.
  const check = (key: string) => {
    if (!parseMediaKey(key)) throw new Error('Not a media key.')
    return key
  }

  async function statOf(key: string): Promise<StoredMedia | null> {
    try {
      const head = await client.send(new HeadObjectCommand({ Bucket: bucket, Key: check(key) }))
      return { key, size: head.ContentLength ?? 0, modifiedAt: head.LastModified?.getTime() ?? 0 }
    } catch (err) {
      if (notFound(err)) return null
      throw err
    }
  }

  return {
    kind: 's3',
    async signUpload({ key, mime, maxBytes, size, now }) {
      // Size 11 under a limit of 100 signs 11. Size 300 signs 100, so the full 300-byte file will
      // not fit the address.
      const length = size !== undefined ? Math.min(size, maxBytes) : undefined
      const command = new PutObjectCommand({ Bucket: bucket, Key: check(key), ContentType: mime, ContentLength: length })
      const signableHeaders = new Set(['host', 'content-type', ...(length !== undefined ? ['content-length'] : [])])
      // Signing from `now` makes the address's lifetime start at the same moment as `expiresAt`.
      const uploadUrl = await getSignedUrl(client, command, { expiresIn: ttlSeconds, signableHeaders, signingDate: new Date(now) })
      return { key, uploadUrl, publicUrl: `${publicBase}/${key}`, expiresAt: new Date(now + ttlSeconds * 1000).toISOString(), maxBytes: length ?? maxBytes }
    },
    publicUrl: (key) => `${publicBase}/${key}`,
    async open(key) {
      try {
        const res = await client.send(new GetObjectCommand({ Bucket: bucket, Key: check(key) }))
        if (!res.Body) return null
        return { body: res.Body as Readable, size: res.ContentLength ?? 0, contentType: res.ContentType ?? 'application/octet-stream' }
      } catch (err) {
        if (notFound(err)) return null
        throw err
      }
    },
    stat: statOf,
    async delete(key) {
      // S3 reports success for a key that does not exist, so no not-found handling is needed.
      await client.send(new DeleteObjectCommand({ Bucket: bucket, Key: check(key) }))
    },
    async *list(uid) {
      let token: string | undefined
      do {
        // The slash ends the user's name: prefix `ada/` leaves out `adam/…`, which `ada` alone
        // would match.
        const page = await client.send(new ListObjectsV2Command({ Bucket: bucket, Prefix: uid ? `${uid}/` : undefined, ContinuationToken: token }))
        for (const o of page.Contents ?? []) {
          if (o.Key && parseMediaKey(o.Key)) yield { key: o.Key, size: o.Size ?? 0, modifiedAt: o.LastModified?.getTime() ?? 0 }
        }
        // S3 returns long listings in pages; the loop ends when a page is not truncated.
        token = page.IsTruncated ? page.NextContinuationToken : undefined
      } while (token)
    },
  }
}
