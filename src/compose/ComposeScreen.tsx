/*
 * Draws the compose screen: a social post editor with its post lists, plus a WordPress section and
 * a downloader section behind tabs. `ComposeScreen` owns the editor state and hands values and
 * setters down to the controls, so the small components at the end store none of it. Picked
 * networks steer caption generation, which fills `base` and `variants`. `save` then checks the
 * form, stores the post through the module returned by `social()`, and clears the text only when
 * that worked. `PostSections` passes a post back up, and holding that post in state is what opens
 * the sheet or the edit dialog.
 */
import { useCallback, useEffect, useId, useMemo, useState, type ComponentType } from 'react'
import { AlertTriangle, Link2, Sparkles } from 'lucide-react'
import { fromLocalInput, toLocalInput } from '@/dates'
import { useAuth } from '@/session/AuthContext'
import { afterFirstPaint } from '@/platform/firstPaint'
import { Button, cx, notify, PageHeader } from '@/ui'
import { preloadable, useLoadedScreen, type PreloadableScreen } from '@/ui/preload'
import { applyCaptions, composeRefusal } from './composeRules'
import { startConnect } from './connectFlow'
import { ConnectionsDialog } from './ConnectionsDialog'
import { ContentStudio } from './ContentStudio'
import { CopyEditor, MediaField, type CopyTab } from './CopyEditor'
import { EditPostDialog } from './EditPostDialog'
import { isAutoPublished, platformNames, targetsOf } from './platforms'
import { PlatformChips } from './PlatformChips'
import { PostNowSheet } from './PostNowSheet'
import { PostSections } from './PostSections'
import { PublishTargetSelect } from './PublishTargetSelect'
import { social } from './lazySocial'
import { connectedOf, MEDIA_UPLOAD_FAILED } from './socialRules'
import type { PlatformId, PostMedia, PublishTarget, SocialPost } from './types'
import { useConnections } from './usePosts'
import { withPostingTask } from './withPostingTask'
import { SOCIAL_LIMITS } from './socialConstants'

type Tab = 'social' | 'wordpress' | 'downloader'
/**
 * Text per network. A network without a key has no version of its own here, which is why the type
 * is partial.
 */
type Variants = Partial<Record<PlatformId, string>>

/**
 * Shown for every failed save except the upload failure that has its own message below.
 */
export const SAVE_FAILED = 'Could not save. Try again.'
/**
 * Shown only when the error's message equals `MEDIA_UPLOAD_FAILED` exactly; see the catch in
 * `save`.
 */
export const UPLOAD_FAILED = 'Couldn’t upload your photo/video — check your connection and try again.'
export { POST_GONE } from './PostSections'

// The other sections are fetched once the editor is drawn: they bring the blog store (and with it
// the database client) and the downloader's checks, none of which the editor needs.
const WordPressComposer = preloadable(() => import('@/blog').then((m) => m.WordPressComposer))
/**
 * All three wrappers import the same module, so the module loader fetches it once and each wrapper
 * just picks its own component from it.
 */
const MediaDownloader = preloadable(() => import('@/blog').then((m) => m.MediaDownloader))
const StatusSaverPanel = preloadable(() => import('@/blog').then((m) => m.StatusSaverPanel))

/** A section drawn once its code is here (a placeholder until then), so it never suspends the screen. */
function Section({ screen: Screen }: { screen: PreloadableScreen<ComponentType> }) {
  // The prop is renamed to a capitalised `Screen` because JSX reads a lower-case tag as a built-in
  // element.
  const ready = useLoadedScreen(Screen, true)
  return ready ? <Screen /> : <div role="status" aria-label="Loading…" className="h-40 animate-pulse rounded-card bg-surface-2" />
}

/** Writing, tailoring per network, scheduling and reviewing social posts. */
export function ComposeScreen() {
  // Runs once after mounting and starts the three preloads together after the first paint. A
  // failure is swallowed because this is only a head start: without the catch it would surface as
  // an unhandled rejection.
  useEffect(() => {
    void afterFirstPaint()
      .then(() => Promise.all([WordPressComposer.preload(), MediaDownloader.preload(), StatusSaverPanel.preload()]))
      .catch(() => undefined)
  }, [])
  const { user } = useAuth()
  // Undefined while there is no user. The social tab then draws nothing and `save` returns at
  // once.
  const uid = user?.uid
  const connections = useConnections(uid)
  const [tab, setTab] = useState<Tab>('social')
  const [downloaderTab, setDownloaderTab] = useState<'media' | 'status'>('media')

  // Editor state: kept while the screen is shown, also while another tab is selected.
  const [selected, setSelected] = useState<PlatformId[]>([])
  // `base` is the shared text and `variants` the texts per network. Both go to the store side by
  // side on saving and are not merged here.
  const [base, setBase] = useState('')
  const [variants, setVariants] = useState<Variants>({})
  const [copyTab, setCopyTab] = useState<CopyTab>('base')
  const [topic, setTopic] = useState('')
  const [media, setMedia] = useState<PostMedia | null>(null)
  // Choices are keyed by network and stay when a network is deselected, so `save` passes
  // `selected` along with them to `targetsOf`.
  const [targets, setTargets] = useState<Partial<Record<PlatformId, PublishTarget>>>({})
  const [when, setWhen] = useState<'now' | 'later'>('later')
  // Starts one hour ahead: 60 * 60,000 ms is 3,600,000 ms, so a screen mounted at 14:10 proposes
  // 15:10. The function form computes this on mount only; later renders and a finished save leave
  // the field as it is.
  const [scheduleAt, setScheduleAt] = useState(() => toLocalInput(new Date(Date.now() + 60 * 60_000).toISOString()))
  const [generating, setGenerating] = useState(false)
  // Serves both as a lock against a second save and as the record of which button started it, so
  // only the schedule button shows its spinner for a schedule.
  const [saving, setSaving] = useState<'draft' | 'scheduled' | null>(null)
  // Null means there is no upload to report, which differs from 0, an upload that has just begun.
  const [progress, setProgress] = useState<number | null>(null)

  // For this and the next state the post doubles as the open flag: a value opens the dialog, and
  // closing sets it back to null.
  const [sheetPost, setSheetPost] = useState<SocialPost | null>(null)
  const [editPost, setEditPost] = useState<SocialPost | null>(null)
  const [accountsOpen, setAccountsOpen] = useState(false)

  // Memoised so that the empty fallback stays the same object between renders. A fresh `{}` each
  // time would recompute `connected` and `lost`, and would make the open accounts dialog ask the
  // backend again on every render of this screen.
  const entries = useMemo(() => connections ?? {}, [connections])
  const connected = useMemo(() => connectedOf(entries), [entries])
  // Networks whose connection died: their scheduled posts go by hand until reconnected.
  const lost = useMemo(
    () => new Set((Object.entries(entries) as [PlatformId, { connected: boolean; lostAt?: string }][]).filter(([, e]) => !e.connected && e.lostAt).map(([p]) => p)),
    [entries],
  )
  // Has no dependencies, so the banner and `PostSections` get the same function on every render.
  const onReconnect = useCallback((p: PlatformId) => void startConnect(p), [])

  // Adds or removes a network. New ones go to the end, so the order is the order of picking. Its
  // variant and target are left alone, so picking the network again brings them back.
  function toggle(p: PlatformId) {
    if (selected.includes(p)) {
      setSelected(selected.filter((x) => x !== p))
      // The tab of a removed network must not stay active, so the editor falls back to the shared
      // text. Other tabs are unaffected.
      if (copyTab === p) setCopyTab('base')
    } else {
      setSelected([...selected, p])
    }
  }

  // Asks for captions on the topic for the selected networks and puts the result into the editor.
  // Both checks come before `generating` is set, so a refused request never leaves the button
  // spinning.
  async function generateCaptions() {
    const text = topic.trim()
    if (!text) return notify.error('Describe what the post is about')
    if (selected.length === 0) return notify.error('Pick at least one platform')
    setGenerating(true)
    try {
      // The inner await loads the social module, the outer one waits for the captions.
      // `applyCaptions` also gets the current `base` and returns both new values; `variants` is
      // replaced as a whole, not merged at this point.
      const applied = applyCaptions(await (await social()).generateCaptions(text, selected), selected, base)
      setVariants(applied.variants)
      setBase(applied.base)
      notify.success('Captions generated')
    } catch (err) {
      // An error's own message is preferred. The general text covers thrown values that are not
      // errors and errors with an empty message.
      notify.error(err instanceof Error && err.message ? err.message : 'Could not generate captions.')
    } finally {
      setGenerating(false)
    }
  }

  // Stores the form as a draft or a scheduled post; `kind` becomes the stored status. Calls
  // without a user or during a running save return silently. Unlike the disabled buttons, this
  // check is part of the function, so it holds for any caller.
  async function save(kind: 'draft' | 'scheduled') {
    if (!uid || saving) return
    // Checked before any state changes, so a refusal shows its reason and leaves the form
    // untouched.
    const refusal = composeRefusal(kind, { base, variants, platforms: selected, media })
    if (refusal) return notify.error(refusal)
    // `??` binds tighter than the conditional, so the fallback to the current time belongs to the
    // 'later' branch, for input that yields no date. Drafts get a time as well.
    const publishAt = when === 'now' ? new Date().toISOString() : fromLocalInput(scheduleAt) ?? new Date().toISOString()
    // Progress is tracked only if the media has a `ref` and at least one selected network is
    // published automatically. With a picture but only networks posted by hand this is false, and
    // no progress callback is passed.
    const uploads = Boolean(media?.ref) && selected.some((p) => isAutoPublished(p, connected))
    setSaving(kind)
    setProgress(uploads ? 0 : null)
    try {
      // The module is loaded before the posting task starts, so the task covers only the creation
      // of the post.
      const store = await social()
      await withPostingTask(() =>
        store.create(
          uid,
          { content: base, variants, platforms: selected, targets: targetsOf(selected, targets), media: media ?? undefined, publishAt, status: kind },
          { onUploadProgress: uploads ? setProgress : undefined },
        ),
      )
      notify.success(kind === 'draft' ? 'Draft saved' : 'Post scheduled')
      // Reached only after the post was stored, so a failed save keeps the text and media for
      // another try. Networks, timing and scheduled time are kept on purpose of reuse: the next
      // post starts with the same ones.
      setBase('')
      setVariants({})
      setTopic('')
      setMedia(null)
      setTargets({})
      setCopyTab('base')
    } catch (err) {
      // Only the upload failure is told apart, by comparing the message; anything else gets the
      // general text.
      notify.error(err instanceof Error && err.message === MEDIA_UPLOAD_FAILED ? UPLOAD_FAILED : SAVE_FAILED)
    } finally {
      // Runs after success and failure alike. Without it the lock would stay set and both buttons
      // would remain disabled.
      setSaving(null)
      setProgress(null)
    }
  }

  // One network without variants needs no tabs. One with a variant does, and so do two without
  // any. With nothing selected the result is false even if old variants remain. Keys are counted,
  // so a variant emptied by hand still counts.
  const showTabs = selected.length > 0 && (Object.keys(variants).length > 0 || selected.length > 1)
  // An array copy of the set, since the banner needs its length, its names and a button for each
  // entry.
  const lostList = [...lost]

  return (
    <div className="flex flex-col gap-5">
      <PageHeader
        title="Compose"
        subtitle="Write, tailor & schedule posts"
        action={
          <Button variant="outline" size="sm" onClick={() => setAccountsOpen(true)}>
            <Link2 className="size-4" aria-hidden="true" />
            Accounts
          </Button>
        }
      />

      <Segmented
        label="Compose section"
        value={tab}
        onChange={setTab}
        options={[
          { value: 'social', label: 'Social' },
          { value: 'wordpress', label: 'WordPress' },
          { value: 'downloader', label: 'Downloader' },
        ]}
      />

      {tab === 'wordpress' && <Section screen={WordPressComposer} />}

      {tab === 'downloader' && (
        <div className="flex flex-col gap-4">
          <Segmented
            label="Downloader section"
            value={downloaderTab}
            onChange={setDownloaderTab}
            options={[
              { value: 'media', label: 'Media' },
              { value: 'status', label: 'Status Saver' },
            ]}
          />
          <Section key={downloaderTab} screen={downloaderTab === 'media' ? MediaDownloader : StatusSaverPanel} />
        </div>
      )}

      {tab === 'social' && uid && (
        <div className="flex flex-col gap-5">
          {lostList.length > 0 && (
            <div role="status" className="flex flex-wrap items-center gap-3 rounded-card border border-warning/50 bg-warning-soft px-4 py-3">
              <AlertTriangle className="size-5 shrink-0 text-warning" aria-hidden="true" />
              <p className="min-w-0 flex-1 text-caption text-fg">
                <strong className="font-semibold">{platformNames(lostList)}</strong> lost {lostList.length === 1 ? 'its' : 'their'} connection. Scheduled posts
                there now need posting by hand — you’ll get a reminder.
              </p>
              {lostList.map((p) => (
                <Button key={p} size="sm" onClick={() => onReconnect(p)} aria-label={`Reconnect ${platformNames([p])}`}>
                  Reconnect
                </Button>
              ))}
            </div>
          )}

          <ContentStudio uid={uid} selected={selected} />

          <section aria-label="New post" className="flex flex-col gap-5 rounded-card border border-line bg-surface px-4 py-4 shadow-sm">
            <div className="flex flex-col gap-2">
              <h2 className="text-caption font-semibold text-fg">Platforms</h2>
              <PlatformChips selected={selected} onToggle={toggle} connected={connected} />
            </div>

            {selected.length > 0 && (
              <TargetSelects
                platforms={selected}
                targets={targets}
                onChange={(p, target) => {
                  // Works on a copy, because changing the object in place would give React the
                  // same reference and no new render.
                  const next = { ...targets }
                  // Clearing a choice deletes the key instead of storing null, so `targets` holds
                  // real choices only.
                  if (target) next[p] = target
                  else delete next[p]
                  setTargets(next)
                }}
              />
            )}

            <AssistRow topic={topic} onTopic={setTopic} generating={generating} onGenerate={() => void generateCaptions()} />

            <CopyEditor
              tab={copyTab}
              onTab={setCopyTab}
              base={base}
              onBase={setBase}
              variants={variants}
              onVariant={(p, text) => setVariants({ ...variants, [p]: text })}
              selected={selected}
              showTabs={showTabs}
              rows={6}
              label="Post text"
              basePlaceholder="Write your post…"
              variantPlaceholder={(name) => `${name} version…`}
            />

            <MediaField media={media} onChange={setMedia} progress={saving ? progress : null} />

            <Timing when={when} onWhen={setWhen} scheduleAt={scheduleAt} onScheduleAt={setScheduleAt} />

            <div className="flex flex-wrap justify-end gap-2">
              <Button variant="outline" onClick={() => void save('draft')} disabled={saving !== null}>
                Save draft
              </Button>
              <Button
                onClick={() => void save('scheduled')}
                loading={saving === 'scheduled'}
                disabled={saving !== null}
                aria-label={when === 'now' ? undefined : 'Schedule post'}
              >
                {when === 'now' ? 'Queue now' : 'Schedule'}
              </Button>
            </div>
          </section>

          <PostSections uid={uid} lost={lost} onPost={setSheetPost} onEdit={setEditPost} onReconnect={onReconnect} />
        </div>
      )}

      <PostNowSheet post={sheetPost} open={sheetPost !== null} onClose={() => setSheetPost(null)} />
      <EditPostDialog post={editPost} open={editPost !== null} onClose={() => setEditPost(null)} />
      <ConnectionsDialog open={accountsOpen} onClose={() => setAccountsOpen(false)} connections={entries} />
    </div>
  )
}

/**
 * One target choice per selected network. The `empty:hidden` class removes the grid from the
 * layout when none of the selects draws an element, so no stray gap is left in the form.
 */
function TargetSelects({
  platforms,
  targets,
  onChange,
}: {
  platforms: PlatformId[]
  targets: Partial<Record<PlatformId, PublishTarget>>
  /**
   * Null tells the parent to drop the entry for that network.
   */
  onChange: (p: PlatformId, target: PublishTarget | null) => void
}) {
  return (
    <div className="grid gap-3 empty:hidden sm:grid-cols-2">
      {platforms.map((p) => (
        <PublishTargetSelect key={p} platform={p} value={targets[p] ?? null} allowDefault onChange={(t) => onChange(p, t)} />
      ))}
    </div>
  )
}

/**
 * The topic field with its generate button. Enter and the button lead to the same handler.
 */
function AssistRow({ topic, onTopic, generating, onGenerate }: { topic: string; onTopic: (t: string) => void; generating: boolean; onGenerate: () => void }) {
  const id = useId()
  return (
    <div className="flex gap-2">
      <label htmlFor={id} className="sr-only">
        Topic for AI captions
      </label>
      <input
        id={id}
        value={topic}
        maxLength={SOCIAL_LIMITS.topicChars}
        onChange={(e) => onTopic(e.target.value)}
        onKeyDown={(e) => {
          // While an input method is composing, Enter confirms the characters being typed. Without
          // this check, confirming them would start a generation.
          if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
            e.preventDefault()
            // The key press does not pass through the button, so it needs its own guard against a
            // second run.
            if (!generating) onGenerate()
          }
        }}
        placeholder="What's this about? (Quorvale assist)"
        className="h-10 min-w-0 flex-1 rounded-control border border-line bg-surface px-3 text-body text-fg placeholder:text-muted focus:border-accent focus:outline-none focus:ring-1 focus:ring-accent"
      />
      <Button variant="secondary" onClick={onGenerate} loading={generating} aria-label="Generate captions">
        {!generating && <Sparkles className="size-4" aria-hidden="true" />}
        Generate
      </Button>
    </div>
  )
}

/**
 * Chooses between posting soon and a set time. The time lives in the parent, so switching to 'now'
 * and back removes and restores the field without losing its value. A `datetime-local` value
 * carries no time zone, hence the conversions on the way in and on saving.
 */
function Timing({ when, onWhen, scheduleAt, onScheduleAt }: { when: 'now' | 'later'; onWhen: (w: 'now' | 'later') => void; scheduleAt: string; onScheduleAt: (v: string) => void }) {
  const id = useId()
  return (
    <div className="flex flex-wrap items-center gap-3">
      <Segmented
        label="When"
        value={when}
        onChange={onWhen}
        options={[
          { value: 'now', label: 'Post ASAP' },
          { value: 'later', label: 'Schedule' },
        ]}
      />
      {when === 'later' && (
        <>
          <label htmlFor={id} className="sr-only">
            Schedule time
          </label>
          <input
            id={id}
            type="datetime-local"
            value={scheduleAt}
            onChange={(e) => onScheduleAt(e.target.value)}
            className="h-10 rounded-control border border-line bg-surface px-3 text-body text-fg focus:border-accent focus:outline-none focus:ring-1 focus:ring-accent dark:[color-scheme:dark]"
          />
        </>
      )}
    </div>
  )
}

/**
 * A row of toggle buttons with exactly the matching option pressed. `T` is inferred from the
 * value, so a caller's setter receives its own union type and not a plain string. Option values
 * serve as keys and must be unique within one row.
 */
function Segmented<T extends string>({ label, value, onChange, options }: { label: string; value: T; onChange: (v: T) => void; options: { value: T; label: string }[] }) {
  return (
    <div role="group" aria-label={label} className="flex self-start rounded-full bg-surface-2 p-0.5">
      {options.map((o) => (
        <button
          key={o.value}
          type="button"
          aria-pressed={value === o.value}
          onClick={() => onChange(o.value)}
          className={cx(
            'h-8 rounded-full px-3.5 text-caption font-semibold transition-colors focus-visible:outline-2 focus-visible:outline-accent',
            value === o.value ? 'bg-surface text-fg shadow-sm' : 'text-muted hover:text-fg',
          )}
        >
          {o.label}
        </button>
      ))}
    </div>
  )
}
