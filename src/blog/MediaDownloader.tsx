/*
 * Turns a pasted link into downloadable rows and works through a queue of downloads one entry at a
 * time. The extract service answers for the link, its answer becomes the rows of a result card,
 * and saving a row adds an entry to the queue in component state. An effect watches that queue and
 * starts the first pending entry; the run asks for a fresh media address, saves the file and
 * writes its status back by entry id. Refs hold what async work must read at its latest value,
 * such as whether the component is still mounted.
 */
import { useEffect, useRef, useState } from 'react'
import { Check, Clock, Copy, Download, Link2, Loader2, Music, RotateCcw, Video, X } from 'lucide-react'
import { DOWNLOAD_QUALITIES, type ExtractResult } from '../../contract/download'
import { isNative } from '@/platform/native'
import { useAuth } from '@/session/AuthContext'
import { Button, copyToClipboard, cx } from '@/ui'
import {
  SUPPORTED_SITES, afterEmptyAnswer, detectSourcePlatform, enqueue, keyOf, savedFileName, sizeText, stageText,
  type DownloadItem, type QueueRequest,
} from './downloadRules'
import { EmptyAnswer, downloadService } from './downloadService'

/**
 * The request is complete once the row is built, so saving only has to hand it to the queue.
 */
interface Row {
  request: QueueRequest
  thumb?: string
}

/** The rows of a result card, each with what queuing it would add. */
function rowsOf(result: ExtractResult, sourceUrl: string): Row[] {
  // A single answer gets no itemIndex. One without an address falls through and yields whatever
  // items or audio track it carries, possibly no rows at all.
  if (result.type === 'single' && result.url) {
    const name = result.filename || 'video.mp4'
    return [{ request: { cdnUrl: result.url, filename: name, label: name, itemIcon: 'video', sourceUrl } }]
  }
  // The position is kept as itemIndex because runEntry later looks the item up by it in a new
  // answer. Items without names of their own are numbered together, whatever their type: a video
  // followed by an audio item gives video-1.mp4 and audio-2.mp3.
  const rows: Row[] = (result.items ?? []).map((item, i) => {
    const audio = item.type === 'audio'
    return {
      request: {
        cdnUrl: item.url,
        filename: item.filename || `${item.type}-${i + 1}.${audio ? 'mp3' : 'mp4'}`,
        label: item.label || `${audio ? 'Audio' : 'Video'} ${i + 1}`,
        itemIcon: audio ? 'audio' : 'video',
        itemIndex: i,
        sourceUrl,
      },
      thumb: item.thumb,
    }
  })
  // The separate audio track has no place in the items list, so -1 marks it; real positions start
  // at 0 and cannot clash with it. The refresh and the "Save all" check both test for this value.
  if (result.audio) rows.push({ request: { cdnUrl: result.audio, filename: 'audio.mp3', label: 'Audio track', itemIcon: 'audio', itemIndex: -1, sourceUrl } })
  return rows
}

/** Paste a link, extract the media behind it, and download items one at a time. */
export function MediaDownloader() {
  const { user, profile } = useAuth()
  // These roles see the backend's own error text; other users get the public wording where there
  // is one.
  const technical = profile?.role === 'admin' || profile?.role === 'superadmin'
  const [link, setLink] = useState('')
  const [extracting, setExtracting] = useState(false)
  const [progress, setProgress] = useState(0)
  const [error, setError] = useState('')
  const [result, setResult] = useState<{ data: ExtractResult; link: string } | null>(null)
  const [queue, setQueue] = useState<DownloadItem[]>([])
  // Bumped when a worker run ends, so the next pending entry starts.
  const [runs, setRuns] = useState(0)
  const field = useRef<HTMLInputElement>(null)
  // True for the whole run, including the moment after an entry is picked but before its active
  // status has been rendered. Without it the effect could start a second download in that gap.
  const busy = useRef(false)
  const alive = useRef(true)
  const abort = useRef<AbortController | null>(null)
  // Gives the worker effect the latest queue without listing the queue as a dependency; otherwise
  // the effect would run again on every progress change.
  const queueRef = useRef(queue)
  queueRef.current = queue

  useEffect(() => {
    // Set here as well as in the initial value, because React's Strict Mode runs the cleanup and
    // then this effect again on the same refs in development.
    alive.current = true
    return () => {
      alive.current = false
      abort.current?.abort()
    }
  }, [])

  // Changes one entry by id and leaves the others as they are; if the entry has been removed,
  // nothing changes. The function form receives the entry as it is now, which progress steps need
  // because the copy captured by a run soon goes stale.
  const update = (id: string, change: Partial<DownloadItem> | ((e: DownloadItem) => DownloadItem)) =>
    setQueue((q) => q.map((e) => (e.id === id ? (typeof change === 'function' ? change(e) : { ...e, ...change }) : e)))

  // The queue is left alone, so downloads already added go on after the card closes.
  const clearResult = () => {
    setResult(null)
    setError('')
    setLink('')
  }

  // Does nothing without a signed-in user. The result is stored with the trimmed link that was
  // sent, and the rows and their queue keys are built from that link, not from the text in the
  // field.
  async function get() {
    if (!user) return
    const url = link.trim()
    if (!url) {
      setError('Paste a video link to get started')
      field.current?.focus()
      return
    }
    setError('')
    setResult(null)
    setExtracting(true)
    // The extraction reports no progress, so the bar is an estimate: each tick covers 7% of the
    // way left to 88. From 8 the first step adds 5.6 and gives 13.6, and later steps get smaller,
    // so the bar cannot look finished before the answer is in.
    let p = 8
    setProgress(p)
    const timer = setInterval(() => {
      p += (88 - p) * 0.07
      setProgress(p)
    }, 180)
    try {
      const { ok, body } = await downloadService.extract(url)
      // Both the HTTP status and the body's own success flag must be good; a refusal is thrown so
      // that it ends in the same catch as a network failure.
      if (!ok || body.success !== true) {
        throw new Error(technical ? body.error || 'Extraction failed' : body.publicError || body.error || 'This content could not be downloaded. Try again.')
      }
      setResult({ data: body, link: url })
    } catch (err) {
      setError((err instanceof Error && err.message) || 'Could not extract media. Check the link and try again.')
    } finally {
      clearInterval(timer)
      setExtracting(false)
      setProgress(100)
      // The full bar stays visible for half a second; setting 0 then hides it, after a failure as
      // well as a success.
      setTimeout(() => alive.current && setProgress(0), 500)
    }
  }

  // The functional update lets several adds in one click build on each other, as "Save all" does
  // when it loops over the rows.
  const add = (request: QueueRequest) => setQueue((q) => enqueue(q, request, Date.now()))

  // The worker: one entry at a time, in queue order.
  const hasPending = queue.some((e) => e.status === 'pending')
  const hasActive = queue.some((e) => e.status === 'active')
  // Starts a run only when something is pending and nothing is active. When a run ends, its final
  // status may be rendered while busy is still true, and the effect then returns early; the later
  // bump of runs makes it look again, so the next entry is not left waiting.
  useEffect(() => {
    if (!hasPending || hasActive || busy.current) return
    const entry = queueRef.current.find((e) => e.status === 'pending')
    if (!entry) return
    busy.current = true
    void runEntry(entry).finally(() => {
      busy.current = false
      if (alive.current) setRuns((n) => n + 1)
    })
    // eslint-disable-next-line react-hooks/exhaustive-deps -- started by the queue's pending/active flags
  }, [hasPending, hasActive, runs])

  async function runEntry(entry: DownloadItem) {
    // The run works on the entry as it was when picked; changes go to the queue through update,
    // never into this object.
    update(entry.id, { status: 'active', progress: 5 })
    let timer: ReturnType<typeof setInterval> | undefined
    try {
      let media = entry.cdnUrl
      try {
        // The address found at extraction may be old by the time the entry's turn comes, so a new
        // one is requested at the quality of the current attempt.
        const { body } = await downloadService.extract(entry.sourceUrl, DOWNLOAD_QUALITIES[entry.qualityAttempt])
        if (body.success === true) {
          // Picks the same media out of the new answer: the single address, the audio track for
          // -1, or the item at the stored position, with the first item when no position was
          // stored. For itemIndex 2 that is items[2].url; if it is missing or empty, the stored
          // address is used.
          media = (body.type === 'single' ? body.url : entry.itemIndex === -1 ? body.audio : body.items?.[entry.itemIndex ?? 0]?.url) || entry.cdnUrl
        } else {
          // The refusal mark separates a clear "no" from the backend from a failed request, since
          // both land in the catch below. A refusal ends the run, while any other failure goes on
          // with the stored address.
          throw Object.assign(new Error(technical ? body.error || 'Could not refresh media URL.' : body.publicError || 'This content could not be downloaded. Please try again.'), { refusal: true })
        }
      } catch (err) {
        if ((err as { refusal?: boolean }).refusal) throw err
        // Unreachable or unreadable: the stored address is tried.
      }
      const fileUrl = downloadService.fileUrl(media)
      const name = savedFileName(entry.filename)
      if (isNative()) {
        // On the native side the percentage is driven by time and the byte counts only feed the
        // size text. Each tick covers 1.2% of the way left to 99, so 5 becomes about 6.1, and 99
        // is approached but not passed.
        timer = setInterval(() => update(entry.id, (e) => ({ ...e, progress: e.progress + (99 - e.progress) * 0.012 })), 400)
        await downloadService.toGallery(fileUrl, name, (received, total) => update(entry.id, { size: { received, total } }))
      } else {
        const controller = new AbortController()
        abort.current = controller
        // With a known total the bar runs from 10 to 95: half the bytes received gives 52.5. With
        // no total each report adds half a point and stops at 88. The last step to 100 comes only
        // after the save has finished.
        await downloadService.toBrowser(fileUrl, name, controller.signal, (received, total) =>
          update(entry.id, (e) => ({ ...e, size: { received, total }, progress: total > 0 ? 10 + (received / total) * 85 : Math.min(88, e.progress + 0.5) })))
      }
      update(entry.id, { status: 'done', progress: 100 })
    } catch (err) {
      // Unmounting aborts the browser download, so a failure that arrives afterwards is neither
      // shown nor logged.
      if (!alive.current) return
      if (err instanceof EmptyAnswer) {
        // An empty file need not be final. The change returned here can make the same entry
        // pending again for another quality, and the worker then picks it up like any other. For a
        // YouTube link the runs ask for 1080, 720, 480 and 360 in turn, and only the last failure
        // is logged.
        const next = afterEmptyAnswer(entry, technical)
        update(entry.id, next)
        if (next.status === 'error') downloadService.log(next.error ?? '', entry.sourceUrl, entry.filename)
        return
      }
      const message = (err instanceof Error && err.message) || 'Download failed'
      update(entry.id, { status: 'error', error: message })
      downloadService.log(message, entry.sourceUrl, entry.filename)
    } finally {
      // Runs on success, retry and failure alike, so the native ticker cannot go on changing an
      // entry whose run is over. In the browser branch timer is undefined, which clearInterval
      // accepts.
      clearInterval(timer)
      abort.current = null
    }
  }

  const detected = detectSourcePlatform(link)
  const rows = result ? rowsOf(result.data, result.link) : []
  const entryFor = (key: string) => queue.find((e) => e.key === key)
  // While a result card is open, entries from its link show their state in the card's rows and are
  // left out here, so they do not appear twice. Once the card closes, the panel lists the whole
  // queue.
  const panel = queue.filter((e) => !result || e.sourceUrl !== result.link)
  // Picker items that have no queue entry yet, whatever the state of the audio track. With three
  // items and one already queued, two remain and "Save all" stays on offer; at zero the button
  // goes away.
  const unsavedItems = result?.data.type === 'picker' ? rows.filter((r) => r.request.itemIndex !== -1 && !entryFor(keyOf(r.request.sourceUrl, r.request.itemIndex))) : []
  // The old entry is taken out before enqueue sees the queue, within one update, so the failed
  // copy is not there when the new one is added.
  const retry = (e: DownloadItem) => setQueue((q) => enqueue(q.filter((x) => x.id !== e.id), e, Date.now()))

  return (
    <div className="flex flex-col gap-4">
      <p className="text-caption text-muted">Download HD videos &amp; audio from social links — saved straight to your gallery.</p>
      <section aria-label="Paste a link" className="flex flex-col gap-3 rounded-card border border-line bg-surface p-4 shadow-sm">
        <h2 className="text-body font-semibold text-fg">Paste a link</h2>
        <div className="flex gap-2">
          <div className="relative min-w-0 flex-1">
            <Link2 className="pointer-events-none absolute left-3 top-1/2 size-4 -translate-y-1/2 text-muted" aria-hidden="true" />
            <input
              ref={field}
              type="url"
              inputMode="url"
              aria-label="Video link"
              placeholder="https://www.youtube.com/watch?v=…"
              value={link}
              onChange={(e) => {
                // Editing the link drops the card and the error, because both belong to the text
                // that was there before.
                setLink(e.target.value)
                setError('')
                setResult(null)
              }}
              onKeyDown={(e) => {
                if (e.key === 'Enter') void get()
              }}
              className="h-10 w-full rounded-control border border-line bg-surface pl-9 pr-9 text-body text-fg placeholder:text-muted/70 focus:border-accent focus:outline-none focus:ring-1 focus:ring-accent"
            />
            {link && (
              <button type="button" aria-label="Clear link" onClick={() => { setLink(''); setResult(null); setError('') }} className="absolute right-2 top-1/2 grid size-6 -translate-y-1/2 place-items-center rounded-full text-muted hover:bg-surface-2"><X className="size-4" aria-hidden="true" /></button>
            )}
          </div>
          <Button onClick={() => void get()} disabled={extracting}>{extracting ? 'Getting…' : 'Get'}</Button>
        </div>
        {progress > 0 && (
          <div className="flex flex-col gap-1">
            <div className="h-1 overflow-hidden rounded-full bg-surface-2" role="progressbar" aria-label="Extraction progress" aria-valuenow={Math.round(progress)}>
              <div className="h-full rounded-full bg-accent transition-[width]" style={{ width: `${progress}%` }} />
            </div>
            {extracting && <p className="text-caption text-muted">{stageText(progress)}</p>}
          </div>
        )}
        {detected && !result && !extracting && <p className="text-caption text-muted">Detected: {detected}</p>}
      </section>

      {error && <div role="alert" className="rounded-card border border-danger/40 bg-danger-soft px-4 py-3 text-caption text-danger">{error}</div>}

      {result && (
        <section aria-label="Ready to download" className="flex flex-col gap-3 rounded-card border border-line bg-surface p-4 shadow-sm">
          <div className="flex items-center justify-between">
            <h2 className="text-body font-semibold text-fg">Ready to download</h2>
            <Button size="sm" variant="ghost" onClick={() => { clearResult(); field.current?.focus() }}>New link</Button>
          </div>
          <ul className="flex flex-col gap-2">
            {rows.map((row) => (
              <ResultRow key={keyOf(row.request.sourceUrl, row.request.itemIndex)} row={row} entry={entryFor(keyOf(row.request.sourceUrl, row.request.itemIndex))}
                onSave={() => {
                  add(row.request)
                  // A single result has nothing left to save, so the card closes and the entry
                  // moves to the Downloads panel. A picker stays open for its other rows.
                  if (result.data.type === 'single') clearResult()
                }}
                onCancel={(e) => setQueue((q) => q.filter((x) => x.id !== e.id))}
                onRetry={retry}
              />
            ))}
          </ul>
          {result.data.type === 'picker' && (result.data.items?.length ?? 0) > 1 && unsavedItems.length > 0 && (
            <Button onClick={() => { for (const r of rows) add(r.request); clearResult() }}>
              <Download className="size-4" aria-hidden="true" />Save all ({(result.data.items?.length ?? 0) + (result.data.audio ? 1 : 0)})
            </Button>
          )}
        </section>
      )}

      {panel.length > 0 && (
        <section aria-label="Downloads" className="flex flex-col gap-2 rounded-card border border-line bg-surface p-4 shadow-sm">
          <div className="flex items-center justify-between">
            <h2 className="flex items-center gap-2 text-body font-semibold text-fg">
              Downloads ({panel.length})
              {panel.some((e) => e.status === 'pending' || e.status === 'active') && <span className="size-2 animate-pulse rounded-full bg-accent" aria-hidden="true" />}
            </h2>
            {panel.some((e) => e.status === 'done' || e.status === 'error') && (
              <Button size="sm" variant="ghost" onClick={() => setQueue((q) => q.filter((e) => !panel.includes(e) || e.status === 'pending' || e.status === 'active'))}>Clear done</Button>
            )}
          </div>
          <ul className="flex flex-col gap-2">
            {panel.map((e) => (
              <li key={e.id} className="flex flex-col gap-1 rounded-control border border-line px-3 py-2">
                <div className="flex items-center gap-2">
                  {e.itemIcon === 'audio' ? <Music className="size-4 text-muted" aria-hidden="true" /> : <Video className="size-4 text-muted" aria-hidden="true" />}
                  <span className="min-w-0 flex-1 truncate text-body text-fg">{e.label}</span>
                  <EntryState entry={e} onRemove={() => setQueue((q) => q.filter((x) => x.id !== e.id))} onRetry={() => retry(e)} />
                </div>
                {e.status === 'active' && <ProgressLine entry={e} />}
                {e.status === 'error' && e.error && <p className="text-caption text-danger">{e.error}</p>}
              </li>
            ))}
          </ul>
        </section>
      )}

      {!result && !extracting && (
        <section aria-label="Supported platforms" className="flex flex-col gap-2">
          <h2 className="text-caption font-semibold text-fg">Supported platforms</h2>
          <div className="flex flex-wrap gap-2">
            {SUPPORTED_SITES.map((s) => <span key={s} className="rounded-full border border-line bg-surface px-3 py-1 text-caption text-fg">{s}</span>)}
          </div>
          <p className="text-caption text-muted">Videos are sourced directly from the platform — full original quality. Public posts only.</p>
        </section>
      )}
    </div>
  )
}

/**
 * Used by both the result card and the Downloads panel, and only while an entry is active.
 */
function ProgressLine({ entry }: { entry: DownloadItem }) {
  return (
    <div className="flex items-center gap-2">
      <div className="h-1 flex-1 overflow-hidden rounded-full bg-surface-2" role="progressbar" aria-label={`${entry.label} progress`} aria-valuenow={Math.round(entry.progress)}>
        <div className="h-full rounded-full bg-accent" style={{ width: `${entry.progress}%` }} />
      </div>
      <span className="text-caption text-muted">{sizeText(entry.size)}</span>
    </div>
  )
}

/**
 * Draws the state of a queued entry and the actions open to it: a pending one can be removed and a
 * failed one retried or removed, while active and finished ones offer no button. The default
 * branch handles the error status.
 */
function EntryState({ entry, onRemove, onRetry }: { entry: DownloadItem; onRemove: () => void; onRetry: () => void }) {
  switch (entry.status) {
    case 'pending':
      return (
        <span className="flex items-center gap-1 text-caption text-muted">
          <Clock className="size-3.5" aria-hidden="true" />Queued
          <button type="button" aria-label="Remove" onClick={onRemove} className="grid size-6 place-items-center rounded-full hover:bg-surface-2"><X className="size-3.5" aria-hidden="true" /></button>
        </span>
      )
    case 'active':
      return <span className="flex items-center gap-1 text-caption text-accent"><Loader2 className="size-3.5 animate-spin" aria-hidden="true" />{Math.round(entry.progress)}%</span>
    case 'done':
      return <span className="flex items-center gap-1 text-caption font-medium text-success"><Check className="size-3.5" aria-hidden="true" />Saved</span>
    default:
      return (
        <span className="flex items-center gap-1">
          <Button size="sm" variant="ghost" onClick={onRetry}><RotateCcw className="size-3.5" aria-hidden="true" />Retry</Button>
          <button type="button" aria-label="Remove" onClick={onRemove} className="grid size-6 place-items-center rounded-full text-muted hover:bg-surface-2"><X className="size-3.5" aria-hidden="true" /></button>
        </span>
      )
  }
}

/**
 * Looks at the queue entry first: without one the row offers Save, a pending one gets its own
 * Cancel button, and later states are left to EntryState. The same onCancel also removes a failed
 * entry, after which the row offers Save again.
 */
function ResultRow({ row, entry, onSave, onCancel, onRetry }: { row: Row; entry?: DownloadItem; onSave: () => void; onCancel: (e: DownloadItem) => void; onRetry: (e: DownloadItem) => void }) {
  const [copied, setCopied] = useState(false)
  useEffect(() => {
    // The tick shows for two seconds after a successful copy. The cleanup stops the timer if the
    // row disappears before then.
    if (!copied) return
    const t = setTimeout(() => setCopied(false), 2000)
    return () => clearTimeout(t)
  }, [copied])
  return (
    <li className="flex flex-col gap-1 rounded-control border border-line px-3 py-2">
      <div className="flex items-center gap-2">
        {row.thumb ? <img src={row.thumb} alt="" loading="lazy" className="size-10 rounded object-cover" /> : row.request.itemIcon === 'audio' ? <Music className="size-4 text-muted" aria-hidden="true" /> : <Video className="size-4 text-muted" aria-hidden="true" />}
        <span className="min-w-0 flex-1 truncate text-body text-fg">{row.request.label}</span>
        <button type="button" title="Copy link" aria-label="Copy link" onClick={() => void copyToClipboard(row.request.cdnUrl).then((ok) => ok && setCopied(true))} className="grid size-8 place-items-center rounded-control text-muted hover:bg-surface-2">
          {copied ? <Check className="size-4 text-success" aria-hidden="true" /> : <Copy className="size-4" aria-hidden="true" />}
        </button>
        {!entry ? (
          <Button size="sm" onClick={onSave}><Download className="size-3.5" aria-hidden="true" />Save</Button>
        ) : entry.status === 'pending' ? (
          <span className="flex items-center gap-1 text-caption text-muted">Queued<button type="button" aria-label="Cancel" onClick={() => onCancel(entry)} className="grid size-6 place-items-center rounded-full hover:bg-surface-2"><X className="size-3.5" aria-hidden="true" /></button></span>
        ) : (
          <EntryState entry={entry} onRemove={() => onCancel(entry)} onRetry={() => onRetry(entry)} />
        )}
      </div>
      {entry?.status === 'active' && <ProgressLine entry={entry} />}
      {entry?.status === 'error' && entry.error && <p className={cx('text-caption text-danger')}>{entry.error}</p>}
    </li>
  )
}
