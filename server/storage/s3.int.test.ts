/*
 * Exercises the bucket store over real HTTP against a local server with a temporary directory. The
 * setup order matters: the server must run before its port is known, and the bucket must exist
 * before the store is used. The tests then follow one file from signed address to deletion, and
 * inspect an address signed without a size.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { CreateBucketCommand, S3Client } from '@aws-sdk/client-s3'
import S3rver from 's3rver'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { newMediaKey } from './keys'
import { s3Store } from './s3'
import type { MediaStore } from './store'

// An S3-compatible server from npm, on a free port, standing in for the bucket.
let server: S3rver
let endpoint: string
let store: MediaStore
const bucket = 'quorvale-media'
const credentials = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' }

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which `run` reports back.
  server = new S3rver({ port: 0, address: '127.0.0.1', silent: true, directory: mkdtempSync(path.join(tmpdir(), 's3rver-')) })
  const { port } = (await server.run()) as { port: number }
  endpoint = `http://127.0.0.1:${port}`
  await new S3Client({ region: 'us-east-1', endpoint, forcePathStyle: true, credentials }).send(new CreateBucketCommand({ Bucket: bucket }))
  store = s3Store({ bucket, region: 'us-east-1', endpoint, forcePathStyle: true, ...credentials }, 900)
})
afterAll(async () => {
  // `server` is still unset if the setup failed early, hence the `?.`.
  await server?.close()
})

describe('the S3-compatible store', () => {
  it('signs a PUT that the bucket takes, then reads, lists and deletes it by key', async () => {
    const key = newMediaKey('ada', 'mp4')
    // `size` is the byte length of `hello video`, 11, and becomes the signed Content-Length, so
    // the body sent below must match it exactly.
    const signed = await store.signUpload({ key, mime: 'video/mp4', maxBytes: 200 * 1024 * 1024, size: 11, now: Date.now(), origin: 'http://unused' })
    expect(signed.publicUrl).toBe(`${endpoint}/${bucket}/${key}`)
    expect(new URL(signed.uploadUrl).searchParams.get('X-Amz-SignedHeaders')).toContain('content-type')
    // The Content-Type header has to repeat the signed `mime`, as it is part of the signature.
    const res = await fetch(signed.uploadUrl, { method: 'PUT', headers: { 'content-type': 'video/mp4' }, body: 'hello video' })
    expect(res.status).toBe(200)
    const file = await store.open(key)
    expect(file?.size).toBe(11)
    const chunks: Buffer[] = []
    for await (const c of file!.body) chunks.push(Buffer.from(c))
    expect(Buffer.concat(chunks).toString()).toBe('hello video')
    const listed: string[] = []
    for await (const f of store.list('ada')) listed.push(f.key)
    expect(listed).toContain(key)
    await store.delete(key)
    expect(await store.stat(key)).toBeNull()
    expect(await store.open(key)).toBeNull()
  })

  it('signs the type in even when the size is not known (the bucket enforces signed headers; this test server does not)', async () => {
    const key = newMediaKey('ada', 'jpg')
    const signed = await store.signUpload({ key, mime: 'image/jpeg', maxBytes: 100, now: Date.now(), origin: '' })
    // An exact match: with no `size` given, `content-length` must not be among the signed headers.
    expect(new URL(signed.uploadUrl).searchParams.get('X-Amz-SignedHeaders')).toBe('content-type;host')
    expect(signed.maxBytes).toBe(100)
  })
})
