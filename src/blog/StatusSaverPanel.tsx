/*
 * Lists the WhatsApp statuses that the native plugin finds on the device and copies the chosen
 * ones to the gallery; in a browser it shows a static how-to instead. On mount the native side
 * checks the permission: a granted check leads straight into loading the list, a refused one shows
 * the settings prompt. Coming back to the foreground repeats the check or reloads the list,
 * depending on what a ref holds from the latest render. The selection is kept as file names, which
 * the save step looks up in the current list. Video tiles draw their own still picture, put off
 * until they come near the viewport where the browser can observe that.
 */
import { useEffect, useRef, useState } from 'react'
import { Capacitor } from '@capacitor/core'
import { Check, Play, RefreshCw, Smartphone, Video } from 'lucide-react'
import { isNative, onAppForeground } from '@/platform/native'
import { bareDevicePath, statusSaverPlugin, type StatusFile } from '@/platform/native/statusSaver'
import { Button, cx } from '@/ui'

/**
 * The plugin's own path stays on the object because saving uses it; src is the converted URL and
 * serves display alone.
 */
type Shown = StatusFile & { src: string }

const fileWord = (n: number) => (n === 1 ? 'file' : 'files')

/** Saves viewed WhatsApp statuses to the gallery (native app); in a browser, explains how. */
export function StatusSaverPanel() {
  // The choice is made between two components and not inside one, so the native hooks and the
  // plugin lookup do not run in a browser.
  return isNative() ? <NativeStatusSaver /> : <BrowserExplanation />
}

function BrowserExplanation() {
  return (
    <div className="flex flex-col gap-4">
      <div className="flex flex-col items-center gap-2 rounded-card border border-dashed border-line px-6 py-8 text-center">
        <span className="grid size-14 place-items-center rounded-full bg-accent-soft text-accent" aria-hidden="true"><Smartphone className="size-7" /></span>
        <h2 className="mt-2 text-body font-semibold text-fg">Android app required</h2>
        <p className="max-w-sm text-caption text-muted">Reading WhatsApp status files needs native storage access — available only in the Quorvale Android app.</p>
      </div>
      <section aria-label="How it works" className="rounded-card border border-line bg-surface p-4 shadow-sm">
        <h3 className="text-body font-semibold text-fg">How it works</h3>
        <ol className="mt-2 list-decimal space-y-1 pl-5 text-caption text-fg">
          <li>Open WhatsApp and view the statuses you want to save</li>
          <li>Come back to Quorvale → Downloader → Status Saver</li>
          <li>Tap statuses to select, then Save to gallery</li>
        </ol>
      </section>
    </div>
  )
}

function NativeStatusSaver() {
  const plugin = statusSaverPlugin()
  // Null means the first check has not answered yet. The access prompt tests for exactly false, so
  // it does not flash up during that wait.
  const [granted, setGranted] = useState<boolean | null>(null)
  // True once the settings screen was opened without access being granted on the spot. It swaps
  // the prompt's button for the check-again one and tells the foreground listener to ask for the
  // permission again.
  const [settingsOpened, setSettingsOpened] = useState(false)
  // Starts true so that the placeholder grid shows until the first check has ended.
  const [loading, setLoading] = useState(true)
  const [list, setList] = useState<Shown[]>([])
  const [selected, setSelected] = useState<string[]>([])
  const [saving, setSaving] = useState(false)
  // Set above zero by a run without failures. A run with failures sets it to 0 and speaks through
  // message, so the two notices do not contradict each other.
  const [savedCount, setSavedCount] = useState(0)
  const [message, setMessage] = useState('')
  const [accessError, setAccessError] = useState('')
  // The foreground listener is registered once and would otherwise keep seeing the first render's
  // values. Writing the ref on each render lets it read the current ones.
  const state = useRef({ granted, settingsOpened })
  state.current = { granted, settingsOpened }

  // Empties the list and the notices before asking the plugin, so a reload shows placeholders and
  // not old tiles. An empty answer and a failed call end in different messages.
  async function load() {
    setLoading(true)
    setMessage('')
    setSavedCount(0)
    setList([])
    try {
      const { statuses = [] } = await plugin.getStatuses()
      // convertFileSrc turns a device path into a URL that the web view can load in an img or
      // video element.
      setList(statuses.map((s) => ({ ...s, src: Capacitor.convertFileSrc(s.path) })))
      if (statuses.length === 0) setMessage('No statuses found. Open WhatsApp, view some statuses, then tap refresh.')
    } catch {
      setMessage('Could not read WhatsApp statuses. Make sure WhatsApp is installed.')
    } finally {
      setLoading(false)
    }
  }

  async function check() {
    // A failed check counts as not granted.
    const ok = await plugin.checkPermission().then((r) => r.granted === true, () => false)
    setGranted(ok)
    // Both outcomes end the loading state: load does so in its finally block, the refused branch
    // does so itself.
    if (ok) await load()
    else setLoading(false)
  }

  useEffect(() => {
    void check()
    return onAppForeground(() => {
      const { granted: g, settingsOpened: opened } = state.current
      // This flag is tested first because the permission may have changed during the trip to
      // settings. Clearing it brings the Open settings button back if access is still refused.
      // With access already granted, a return reloads instead, as more statuses may have been
      // viewed in the meantime.
      if (opened) {
        setSettingsOpened(false)
        void check()
      } else if (g) {
        void load()
      }
    })
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once when the panel opens
  }, [])

  async function openSettings() {
    setAccessError('')
    try {
      const res = await plugin.openAllFilesSettings()
      // Access that is already there loads the list at once. Otherwise the answer is picked up
      // later, by the foreground listener or the check-again button.
      if (res.granted) {
        setGranted(true)
        await load()
      } else {
        setSettingsOpened(true)
      }
    } catch {
      setAccessError('Could not open settings. Please grant access manually.')
    }
  }

  // Saves one file at a time in the order of selection, and one failure does not stop the rest. A
  // rejected call and an answer without success both count as failed.
  async function save() {
    if (selected.length === 0) return
    setSaving(true)
    let saved = 0
    let failed = 0
    for (const name of selected) {
      // A name that is no longer in the list, for instance after a refresh, is skipped and counts
      // neither as saved nor as failed.
      const status = list.find((s) => s.name === name)
      if (!status) continue
      try {
        if ((await plugin.saveToGallery({ path: bareDevicePath(status.path) })).success) saved += 1
        else failed += 1
      } catch {
        failed += 1
      }
    }
    // With three files of which one fails, this reads "2 saved, 1 could not be saved". The success
    // notice appears just when nothing failed, and a count of 0 shows no notice at all.
    if (saved > 0 && failed > 0) {
      setSavedCount(0)
      setMessage(`${saved} saved, ${failed} could not be saved — they may have been deleted or moved.`)
    } else if (failed > 0) {
      setSavedCount(0)
      setMessage(`Could not save ${failed} ${fileWord(failed)}. They may have been deleted or moved.`)
    } else {
      setSavedCount(saved)
    }
    setSelected([])
    setSaving(false)
  }

  if (granted === false) {
    return (
      <section aria-label="Storage access required" className="flex flex-col gap-3 rounded-card border border-line bg-surface p-4 shadow-sm">
        <h2 className="text-body font-semibold text-fg">Storage access required</h2>
        <p className="text-caption text-muted">Quorvale needs <strong>"All files access"</strong> to read WhatsApp statuses, which live in a protected folder on Android 11+.</p>
        {!settingsOpened ? (
          <Button onClick={() => void openSettings()}>Open settings</Button>
        ) : (
          <>
            <p className="text-caption text-fg">Settings opened. Enable <em>"Allow management of all files"</em>, then return here.</p>
            <Button onClick={() => void check()}>I've granted access — check again</Button>
          </>
        )}
        {accessError && <p role="alert" className="text-caption text-danger">{accessError}</p>}
        <p className="text-caption text-muted">Settings → Apps → Quorvale → Permissions → Files and media → Allow management of all files</p>
      </section>
    )
  }

  // The length test keeps an empty list, where 0 equals 0, from counting as fully selected.
  const all = list.length > 0 && selected.length === list.length
  const toggle = (name: string) => {
    setMessage('')
    setSelected((sel) => (sel.includes(name) ? sel.filter((n) => n !== name) : [...sel, name]))
  }
  return (
    <div className="flex flex-col gap-3">
      <div className="flex items-center justify-between">
        <h2 className="text-body font-semibold text-fg">{list.length ? `${list.length} ${list.length === 1 ? 'status' : 'statuses'} found` : 'WhatsApp statuses'}</h2>
        <button type="button" aria-label="Refresh" disabled={loading} onClick={() => void load()} className="grid size-9 place-items-center rounded-control text-muted hover:bg-surface-2 disabled:opacity-60">
          <RefreshCw className={cx('size-4', loading && 'animate-spin')} aria-hidden="true" />
        </button>
      </div>
      {selected.length > 0 && (
        <div className="flex items-center justify-between rounded-control bg-accent-soft px-3 py-2">
          <span className="text-caption font-medium text-accent">{selected.length} selected</span>
          <Button size="sm" disabled={saving} onClick={() => void save()}>{saving ? 'Saving…' : 'Save to gallery'}</Button>
        </div>
      )}
      {savedCount > 0 && <p role="status" className="rounded-control bg-success-soft px-3 py-2 text-caption text-success">{savedCount} {fileWord(savedCount)} saved to your gallery</p>}
      {message && <p role="alert" className="rounded-control border border-warning/40 bg-warning-soft px-3 py-2 text-caption text-fg">{message}</p>}
      {loading ? (
        <div className="grid grid-cols-3 gap-1.5" aria-busy="true" aria-label="Loading statuses">
          {Array.from({ length: 9 }, (_, i) => <div key={i} className="aspect-square animate-pulse rounded-control bg-surface-2" />)}
        </div>
      ) : list.length > 0 && (
        <>
          <div className="flex items-center justify-between">
            <p className="text-caption text-muted">Tap to select</p>
            <Button size="sm" variant="ghost" onClick={() => { setMessage(''); setSelected(all ? [] : list.map((s) => s.name)) }}>{all ? 'Deselect all' : 'Select all'}</Button>
          </div>
          <ul className="grid grid-cols-3 gap-1.5">
            {list.map((s) => {
              const on = selected.includes(s.name)
              return (
                <li key={s.name}>
                  <button type="button" aria-pressed={on} aria-label={s.name} onClick={() => toggle(s.name)}
                    className={cx('relative block aspect-square w-full overflow-hidden rounded-control bg-surface-2', on && 'ring-2 ring-accent')}>
                    {s.type === 'image' ? <img src={s.src} alt="" loading="lazy" className="size-full object-cover" /> : <LazyVideoPoster src={s.src} />}
                    {on && <span className="absolute inset-0 grid place-items-center bg-accent/30"><Check className="size-6 text-white" aria-hidden="true" /></span>}
                  </button>
                </li>
              )
            })}
          </ul>
        </>
      )}
    </div>
  )
}

/** A video tile's picture, made only once the tile comes near the screen. */
function LazyVideoPoster({ src }: { src: string }) {
  const box = useRef<HTMLDivElement>(null)
  // Without IntersectionObserver nothing could report the tile as near, so it counts as near from
  // the start.
  const [near, setNear] = useState(typeof IntersectionObserver === 'undefined')
  useEffect(() => {
    if (near || !box.current) return
    // The margin widens the viewport by 200px, so the still is begun before the tile scrolls in.
    // Setting near runs the effect again: its cleanup disconnects the observer, and the early
    // return keeps a new one from being made.
    const io = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) setNear(true)
    }, { rootMargin: '200px' })
    io.observe(box.current)
    return () => io.disconnect()
  }, [near])
  return <div ref={box} className="size-full">{near ? <VideoPoster src={src} /> : <VideoMark />}</div>
}

function VideoMark() {
  return <span className="flex size-full flex-col items-center justify-center gap-1 text-caption text-muted"><Video className="size-5" aria-hidden="true" />Video</span>
}

/** A still from a local video: a frame near the start, drawn to a JPEG. */
export function VideoPoster({ src }: { src: string }) {
  const [poster, setPoster] = useState<string | null>(null)
  // The still comes from a chain of events on a video element that is not added to the page:
  // setting src loads the metadata, that handler seeks, and the finished seek draws the frame. The
  // listeners go on before src is set so that they are in place when loading starts.
  useEffect(() => {
    let live = true
    const video = document.createElement('video')
    video.muted = true
    video.playsInline = true
    video.preload = 'metadata'
    video.addEventListener('loadedmetadata', () => {
      // Seeks to a tenth of the length, capped at half a second: a 3-second clip gives 0.3, a
      // 30-second one 0.5. A missing, infinite or zero duration is taken as 1 second and gives
      // 0.1.
      const d = Number.isFinite(video.duration) && video.duration > 0 ? video.duration : 1
      video.currentTime = Math.min(0.5, d / 10)
    })
    video.addEventListener('seeked', () => {
      if (!live) return
      try {
        const canvas = document.createElement('canvas')
        // A canvas of zero size yields the bare URL "data:,", so unknown dimensions fall back to
        // 320 and that result is refused below.
        canvas.width = video.videoWidth || 320
        canvas.height = video.videoHeight || 320
        canvas.getContext('2d')?.drawImage(video, 0, 0, canvas.width, canvas.height)
        const url = canvas.toDataURL('image/jpeg', 0.75)
        if (url && url !== 'data:,') setPoster(url)
      } catch {
        // A frame that cannot be drawn leaves the video mark.
      }
    })
    video.src = src
    return () => {
      // The flag stops a late seek from setting state after unmount or a change of src. Dropping
      // the attribute and calling load makes the element let go of its media.
      live = false
      video.removeAttribute('src')
      video.load()
    }
  }, [src])
  if (!poster) return <VideoMark />
  return (
    <span className="relative block size-full">
      <img src={poster} alt="" className="size-full object-cover" />
      <span className="absolute inset-0 grid place-items-center"><span className="grid size-8 place-items-center rounded-full bg-black/50"><Play className="size-4 text-white" aria-hidden="true" /></span></span>
    </span>
  )
}
