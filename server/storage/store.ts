import type { Readable } from 'node:stream'

/** An upload address handed to the app: one PUT of one file, signed with its limits. */
export interface SignedUpload {
  key: string
  uploadUrl: string
  publicUrl: string
  expiresAt: string
  maxBytes: number
}

export interface StoredMedia {
  key: string
  size: number
  /** Milliseconds since the epoch of the last write. */
  modifiedAt: number
}

/**
 * Where post media lives. Publishers read files through `open` by key, never by fetching an
 * address a document holds.
 */
export interface MediaStore {
  readonly kind: 'local' | 's3'
  /**
   * A signed PUT address for a new key. `origin` is where the request that asked for it came to,
   * used when no public address is configured.
   */
  signUpload(input: { key: string; mime: string; maxBytes: number; size?: number; now: number; origin: string }): Promise<SignedUpload>
  publicUrl(key: string, origin?: string): string
  /** The file's bytes as a stream, or null when there is none. */
  open(key: string): Promise<{ body: Readable; size: number; contentType: string } | null>
  stat(key: string): Promise<StoredMedia | null>
  /** Deletes the file; a missing one is not an error. */
  delete(key: string): Promise<void>
  /** Every stored file of one user, or of everyone. */
  list(uid?: string): AsyncIterable<StoredMedia>
}
