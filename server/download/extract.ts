import { execFile } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import path from 'node:path'
import { DOWNLOAD_QUALITIES, bareFileName, type DownloadQuality } from '../../contract/download'
import { OutboundError, checkUrl, resolveChecked, type AddressPolicy, type Resolver } from '../net/addresses'
import type { GuardedProxy } from '../net/proxy'

/** One file an extraction found. */
export interface FoundMedia {
  url: string
  headers: Record<string, string>
  /** A bare, safe file name. */
  filename: string
  label: string
  type: 'video' | 'audio' | 'image'
  thumb?: string
}

export type Extraction =
  | { kind: 'single'; media: FoundMedia }
  | { kind: 'picker'; items: FoundMedia[]; audio?: FoundMedia }

export type ExtractionFailure = 'unsupported' | 'blocked' | 'unavailable' | 'not_found' | 'unreachable' | 'timeout' | 'busy' | 'invalid' | 'failed'

const FAILURES: Record<ExtractionFailure, { error: string; publicError: string }> = {
  unsupported: { error: 'Unsupported link: the extractor found no media on that page.', publicError: 'This link isn’t supported. Try a link to a public post or video.' },
  blocked: { error: 'The link (or a page it led to) points to a private or local network address.', publicError: 'This link can’t be downloaded.' },
  unavailable: { error: 'The media is private, removed or needs a sign-in.', publicError: 'This content is private or no longer available.' },
  not_found: { error: 'The page was not found (HTTP 404).', publicError: 'That page doesn’t exist any more. Check the link.' },
  unreachable: { error: 'The site could not be reached.', publicError: 'The site didn’t answer. Try again in a moment.' },
  timeout: { error: 'Extraction took too long and was stopped.', publicError: 'That took too long. Try again in a moment.' },
  busy: { error: 'Too many extractions are running; the request was not queued.', publicError: 'The downloader is busy. Try again in a moment.' },
  invalid: { error: 'That is not an http(s) link.', publicError: 'Paste a link that starts with http:// or https://.' },
  failed: { error: 'Extraction failed.', publicError: 'This content could not be downloaded. Try again.' },
}

export class ExtractionError extends Error {
  readonly publicError: string
  constructor(readonly kind: ExtractionFailure) {
    super(FAILURES[kind].error)
    this.name = 'ExtractionError'
    this.publicError = FAILURES[kind].publicError
  }
}

export interface ExtractorSettings extends AddressPolicy {
  ytDlpPath: string
  timeoutMs: number
  concurrency: number
  queue: number
  /** A folder of the extractor's own, its home (nothing of the user's configuration is read). */
  workDir: string
  proxy: GuardedProxy
  resolver?: Resolver
}

/**
 * The extractor's arguments: configuration files ignored, no cache, no progress, everything it
 * fetches through the guarded proxy, and the link after `--` so it can never be read as an
 * option. Never an update (`-U`) or a command to run (`--exec`).
 */
export function extractorArgs(link: string, proxyUrl: string, socketTimeoutSeconds: number): string[] {
  return [
    '--ignore-config', '--no-cache-dir', '--no-warnings', '--no-progress', '--no-color',
    '--dump-single-json', '--playlist-end', '20',
    '--proxy', proxyUrl, '--socket-timeout', String(socketTimeoutSeconds),
    '--', link,
  ]
}

/** A line of runs: at most `max` at once, at most `queue` waiting; beyond that, busy. */
export function runLine(max: number, queue: number) {
  let running = 0
  const waiting: (() => void)[] = []
  return {
    get running() {
      return running
    },
    async run<T>(work: () => Promise<T>): Promise<T> {
      if (running >= max) {
        if (waiting.length >= queue) throw new ExtractionError('busy')
        // The slot is handed over by the run that ends, so no newcomer can take it meanwhile.
        await new Promise<void>((resolve) => waiting.push(resolve))
      } else {
        running += 1
      }
      try {
        return await work()
      } finally {
        const next = waiting.shift()
        if (next) next()
        else running -= 1
      }
    },
  }
}

interface RawFormat {
  url?: unknown
  ext?: unknown
  protocol?: unknown
  vcodec?: unknown
  acodec?: unknown
  height?: unknown
  tbr?: unknown
  http_headers?: unknown
}

interface RawInfo extends RawFormat {
  _type?: unknown
  title?: unknown
  thumbnail?: unknown
  formats?: unknown
  entries?: unknown
}

const httpUrl = (v: unknown): v is string => typeof v === 'string' && /^https?:\/\//i.test(v)
const IMAGE_EXTS = new Set(['jpg', 'jpeg', 'png', 'gif', 'webp'])

function usableFormats(info: RawInfo): RawFormat[] {
  const list = Array.isArray(info.formats) ? (info.formats as RawFormat[]) : info.url ? [info] : []
  // Streams cut into pieces (HLS, DASH manifests) are not one file to pass on.
  return list.filter((f) => httpUrl(f.url) && (f.protocol === undefined || f.protocol === 'http' || f.protocol === 'https'))
}

const heightOf = (f: RawFormat) => (typeof f.height === 'number' ? f.height : 0)
const rank = (f: RawFormat) => heightOf(f) * 100_000 + (typeof f.tbr === 'number' ? f.tbr : 0)

/** The best of `formats` at or under the quality, else the smallest above it. */
function best(formats: RawFormat[], quality: number): RawFormat | undefined {
  const sorted = [...formats].sort((a, b) => rank(a) - rank(b))
  const within = sorted.filter((f) => !heightOf(f) || heightOf(f) <= quality)
  return within.length ? within[within.length - 1] : sorted[0]
}

function found(format: RawFormat, info: RawInfo, type: FoundMedia['type'], label: string, headers: (raw: unknown) => Record<string, string>): FoundMedia {
  const ext = typeof format.ext === 'string' ? format.ext.toLowerCase() : type === 'audio' ? 'm4a' : 'mp4'
  const title = typeof info.title === 'string' && info.title.trim() ? info.title.trim() : label
  return {
    url: format.url as string,
    headers: headers(format.http_headers),
    filename: bareFileName(`${title}.${ext}`, type),
    label: title,
    type,
    ...(httpUrl(info.thumbnail) ? { thumb: info.thumbnail } : {}),
  }
}

/** Turns the extractor's JSON into what can be downloaded: one file, or a choice of several. */
export function readExtraction(json: unknown, quality: DownloadQuality | undefined, headers: (raw: unknown) => Record<string, string>): Extraction {
  const q = Number(quality ?? DOWNLOAD_QUALITIES[0])
  const info = (json ?? {}) as RawInfo
  const entries = Array.isArray(info.entries) ? (info.entries as RawInfo[]).filter((e) => e && typeof e === 'object') : [info]

  const mediaOf = (entry: RawInfo, n: number): { video?: FoundMedia; audio?: FoundMedia } => {
    const formats = usableFormats(entry)
    const images = formats.filter((f) => typeof f.ext === 'string' && IMAGE_EXTS.has(f.ext.toLowerCase()))
    const audioOnly = formats.filter((f) => f.vcodec === 'none' && f.acodec !== 'none')
    const videoOnly = formats.filter((f) => f.acodec === 'none' && f.vcodec !== 'none')
    const both = formats.filter((f) => !images.includes(f) && !audioOnly.includes(f) && !videoOnly.includes(f))
    const label = `Video ${n}`
    if (both.length) return { video: found(best(both, q) as RawFormat, entry, 'video', label, headers) }
    if (videoOnly.length) {
      const a = best(audioOnly, Infinity)
      return { video: found(best(videoOnly, q) as RawFormat, entry, 'video', label, headers), ...(a ? { audio: found(a, entry, 'audio', 'Audio', headers) } : {}) }
    }
    if (images.length) return { video: found(best(images, Infinity) as RawFormat, entry, 'image', `Image ${n}`, headers) }
    const a = best(audioOnly, Infinity)
    return a ? { video: found(a, entry, 'audio', `Audio ${n}`, headers) } : {}
  }

  const all = entries.map((e, i) => mediaOf(e, i + 1)).filter((m) => m.video)
  if (all.length === 0) throw new ExtractionError('unsupported')
  if (all.length === 1 && !all[0].audio) return { kind: 'single', media: all[0].video as FoundMedia }
  return { kind: 'picker', items: all.map((m) => m.video as FoundMedia), audio: all.find((m) => m.audio)?.audio }
}

/** What went wrong, from the extractor's error output; its own words are never passed on. */
export function failureOf(stderr: string): ExtractionFailure {
  if (/Unsupported URL|no video formats|No media found|Unable to extract/i.test(stderr)) return 'unsupported'
  if (/HTTP Error 404/i.test(stderr)) return 'not_found'
  if (/private|unavailable|removed|sign in|log in|login|members-only|age-restricted|HTTP Error 40[13]/i.test(stderr)) return 'unavailable'
  if (/timed out|Connection refused|Unable to download webpage|Name or service not known|Temporary failure|Network is unreachable|HTTP Error 5\d\d|Tunnel connection failed/i.test(stderr)) return 'unreachable'
  return 'failed'
}

/**
 * Runs Debian's yt-dlp on a link, with `execFile` and an argument list, under a time-out that
 * kills it, a limit on runs at once, a bare environment (no settings or secrets of the backend),
 * and every request it makes going through the guarded proxy.
 */
export function createExtractor(settings: ExtractorSettings) {
  const line = runLine(settings.concurrency, settings.queue)
  mkdirSync(settings.workDir, { recursive: true })

  async function runOnce(link: string, signal?: AbortSignal): Promise<unknown> {
    const run = settings.proxy.open()
    try {
      return await new Promise<unknown>((resolve, reject) => {
        let timedOut = false
        const child = execFile(settings.ytDlpPath, extractorArgs(link, run.url, Math.max(5, Math.round(settings.timeoutMs / 4000))), {
          env: { PATH: '/usr/bin:/bin', HOME: settings.workDir, LANG: 'C.UTF-8', PYTHONDONTWRITEBYTECODE: '1' },
          cwd: settings.workDir,
          maxBuffer: 16 * 1024 * 1024,
          windowsHide: true,
        }, (err, stdout, stderr) => {
          clearTimeout(timer)
          signal?.removeEventListener('abort', abort)
          if (timedOut) return reject(new ExtractionError('timeout'))
          if (run.blocked > 0) return reject(new ExtractionError('blocked'))
          if (err) return reject(new ExtractionError(failureOf(String(stderr))))
          try {
            resolve(JSON.parse(String(stdout)))
          } catch {
            reject(new ExtractionError('failed'))
          }
        })
        const timer = setTimeout(() => {
          timedOut = true
          child.kill('SIGKILL')
        }, settings.timeoutMs)
        const abort = () => child.kill('SIGKILL')
        signal?.addEventListener('abort', abort, { once: true })
      })
    } finally {
      run.end()
    }
  }

  return {
    get running() {
      return line.running
    },
    /** The media behind a link; throws `ExtractionError` with texts for both kinds of user. */
    async extract(input: string, quality: DownloadQuality | undefined, headers: (raw: unknown) => Record<string, string>, signal?: AbortSignal): Promise<Extraction> {
      let url: URL
      try {
        url = checkUrl(input, settings)
        // Refused before the extractor runs, for a clear answer; the proxy checks every request again.
        await resolveChecked(url.hostname, settings, settings.resolver)
      } catch (err) {
        if (err instanceof OutboundError) {
          throw new ExtractionError(err.kind === 'blocked' ? 'blocked' : err.kind === 'unresolved' ? 'unreachable' : 'invalid')
        }
        throw err
      }
      const json = await line.run(() => runOnce(url.toString(), signal))
      return readExtraction(json, quality, headers)
    },
  }
}

export type Extractor = ReturnType<typeof createExtractor>

export const extractorWorkDir = (dataDir: string) => path.join(dataDir, 'extractor')
