import { memo, type CSSProperties, type ReactNode } from 'react'
import { AlertTriangle, Check, Clock, ExternalLink, Pencil, Play, RotateCcw, Send, Trash2, X } from 'lucide-react'
import { formatDue } from '@/dates'
import { cx } from '@/ui'
import { badgeOf, type BadgeTone } from './composeRules'
import { isWebUrl } from './openLink'
import { platformName, platformOf } from './platforms'
import type { PlatformId, SocialPost } from './types'

export interface PostActions {
  onDelete: (post: SocialPost) => void
  onPost?: (post: SocialPost) => void
  onEdit?: (post: SocialPost) => void
  onRetry?: (post: SocialPost) => void
  /** Opens the network's approval page again. */
  onReconnect?: (platform: PlatformId) => void
}

export interface PostListProps extends PostActions {
  title: string
  posts: readonly SocialPost[]
  /** Networks whose connection died: their scheduled posts are posted by hand until reconnected. */
  lost: ReadonlySet<PlatformId>
  /** The moment times are worded for, in ms. */
  now: number
  /** The post a notice or a reminder opened: drawn out and given focus. */
  highlightId?: string | null
}

// Literal class names, so the style sheet keeps every colour.
const toneClass: Record<BadgeTone, string> = {
  accent: 'bg-accent-soft text-accent',
  danger: 'bg-danger-soft text-danger',
  warning: 'bg-warning-soft text-warning',
  success: 'bg-success-soft text-success',
}

// Drawn once: a card drawn again reuses these as they are, instead of building each icon anew.
const trashIcon = <Trash2 className="size-4" aria-hidden="true" />
const clockIcon = <Clock className="size-3.5" aria-hidden="true" />
const warningIcon = <AlertTriangle className="size-4 shrink-0 text-warning" aria-hidden="true" />
const editIcon = <Pencil className="size-3.5" aria-hidden="true" />
const retryIcon = <RotateCcw className="size-3.5" aria-hidden="true" />
const postIcon = <Send className="size-3.5" aria-hidden="true" />
const tickIcon = <Check className="size-3.5" strokeWidth={3} aria-hidden="true" />
const linkIcon = <ExternalLink className="size-3" aria-hidden="true" />
const crossIcon = <X className="size-3.5" strokeWidth={3} aria-hidden="true" />

/**
 * One section of posts, or nothing when it is empty. Its cards are drawn in runs of posts of the
 * same day, each run skipped as a whole while none of its posts changed: a delivery of hundreds
 * of posts then redraws only the run of the post that changed (see the Compose bench). Posts are
 * expected with stable identities for unchanged data (`useStablePosts`).
 */
export const PostList = memo(function PostList({ title, posts, ...rest }: PostListProps) {
  if (posts.length === 0) return null
  const runs: { key: string; posts: SocialPost[] }[] = []
  const seen = new Map<string, number>()
  let day: string | null = null
  for (const post of posts) {
    const key = post.publishAt.slice(0, 10)
    if (key !== day || runs.length === 0) {
      // A day that comes back later in the list (the store's order is by exact time) gets a key of its own.
      const n = seen.get(key) ?? 0
      seen.set(key, n + 1)
      runs.push({ key: `${key}#${n}`, posts: [] })
      day = key
    }
    runs[runs.length - 1].posts.push(post)
  }
  return (
    <section aria-label={title} className="flex flex-col gap-2">
      <h2 className="text-caption font-semibold uppercase tracking-wider text-muted">{title}</h2>
      <ul className="flex flex-col gap-2">
        {runs.map((run) => (
          <PostRun key={run.key} posts={run.posts} {...rest} />
        ))}
      </ul>
    </section>
  )
}, (a, b) => a.title === b.title && sameRun(a, b))

type RunProps = Omit<PostListProps, 'title'>

function sameRun(a: RunProps, b: RunProps): boolean {
  return (
  a.posts.length === b.posts.length &&
  a.posts.every((p, i) => p === b.posts[i]) &&
  a.onDelete === b.onDelete &&
  a.onPost === b.onPost &&
  a.onEdit === b.onEdit &&
  a.onRetry === b.onRetry &&
  a.onReconnect === b.onReconnect &&
  a.now === b.now &&
    a.lost === b.lost &&
    a.highlightId === b.highlightId
  )
}

const PostRun = memo(function PostRun({ posts, highlightId, ...rest }: RunProps) {
  return (
    <>
      {posts.map((post) => (
        <li key={post.id}>
          <PostCard post={post} {...rest} highlighted={highlightId === post.id} />
        </li>
      ))}
    </>
  )
}, sameRun)

/**
 * The list with each post that holds the same data as in the list before kept as the same
 * object, so unchanged cards and runs are recognised at a glance.
 */
export function stablePosts(
  previous: { posts: readonly SocialPost[]; byId: ReadonlyMap<string, SocialPost> },
  posts: readonly SocialPost[],
): { posts: readonly SocialPost[]; byId: Map<string, SocialPost> } {
  const byId = new Map<string, SocialPost>()
  let same = posts.length === previous.posts.length
  const out = posts.map((post, i) => {
    const before = previous.byId.get(post.id)
    const kept = before && sameData(before, post) ? before : post
    byId.set(post.id, kept)
    if (kept !== previous.posts[i]) same = false
    return kept
  })
  // Nothing changed: the same list, so nothing below it is drawn again.
  return { posts: same ? previous.posts : out, byId }
}

interface PostCardProps extends PostActions {
  post: SocialPost
  lost: ReadonlySet<PlatformId>
  now: number
  highlighted: boolean
}

/** Same value, compared by contents (posts are plain data). */
function sameData(a: unknown, b: unknown): boolean {
  if (a === b) return true
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false
  if (Array.isArray(a) !== Array.isArray(b)) return false
  const ka = Object.keys(a)
  if (ka.length !== Object.keys(b).length) return false
  return ka.every((k) => sameData((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]))
}

/**
 * Each delivery brings new post objects; a card is drawn again only when its post's data, its
 * handlers, the clock's minute or the lost connections changed (see the Compose bench).
 */
const sameCard = (a: PostCardProps, b: PostCardProps) =>
  a.onDelete === b.onDelete &&
  a.onPost === b.onPost &&
  a.onEdit === b.onEdit &&
  a.onRetry === b.onRetry &&
  a.onReconnect === b.onReconnect &&
  a.now === b.now &&
  a.highlighted === b.highlighted &&
  a.lost === b.lost &&
  sameData(a.post, b.post)

const brandStyle = (id: PlatformId) => ({ '--brand': platformOf(id).color }) as CSSProperties
// The brand colour, darkened on light backgrounds and lightened on dark ones so its name stays readable.
const brandText = 'text-[color-mix(in_srgb,var(--brand)_70%,black)] dark:text-[color-mix(in_srgb,var(--brand)_35%,white)]'
const brandTint = 'bg-[color-mix(in_srgb,var(--brand)_10%,transparent)] dark:bg-[color-mix(in_srgb,var(--brand)_25%,transparent)]'

export const PostCard = memo(function PostCard({ post, lost, now, highlighted, onDelete, onPost, onEdit, onRetry, onReconnect }: PostCardProps) {
  const badge = badgeOf(post.status)
  const results = Object.entries(post.results ?? {}) as [PlatformId, NonNullable<SocialPost['results']>[PlatformId]][]
  const failedLines = results.filter(([, r]) => r && !r.ok && r.error)
  const showStatus = badge !== null || (post.status !== 'draft' && post.status !== 'published')
  const showTime = post.status !== 'draft' && post.status !== 'published'
  const byHand = post.status === 'scheduled' || post.status === 'awaiting_push' ? post.platforms.filter((p) => lost.has(p)) : []
  const canEdit = onEdit && post.status !== 'publishing'
  const canRetry = onRetry && post.status === 'failed'
  const canPost = onPost && post.status !== 'publishing' && post.status !== 'published'
  const snippet = post.content.trim()

  return (
    <article
      aria-label={snippet ? `Post: ${snippet.slice(0, 60)}` : 'Post without text'}
      tabIndex={highlighted ? -1 : undefined}
      data-post-id={post.id}
      className={cx(
        'flex flex-col gap-2.5 rounded-card border bg-surface px-4 py-3 shadow-sm focus:outline-none',
        highlighted ? 'border-accent ring-2 ring-accent/40' : 'border-line',
        '[content-visibility:auto] [contain-intrinsic-size:auto_9rem]',
      )}
    >
      <div className="flex items-start gap-3">
        <p className={cx('line-clamp-3 min-w-0 flex-1 whitespace-pre-line break-words text-body', snippet ? 'text-fg' : 'italic text-muted')}>
          {snippet || '(no text)'}
        </p>
        <button
          type="button"
          aria-label="Delete"
          onClick={() => onDelete(post)}
          className="-m-1.5 grid size-9 shrink-0 place-items-center rounded-full text-muted hover:bg-danger-soft hover:text-danger focus-visible:outline-2 focus-visible:outline-accent"
        >
          {trashIcon}
        </button>
      </div>

      {post.media?.thumb && (
        <div className="relative size-20 overflow-hidden rounded-control bg-surface-2">
          <img src={post.media.thumb} alt="" className="size-full object-cover" />
          {post.media.type === 'video' && <PlayMark />}
        </div>
      )}

      {results.length > 0 && (
        <div className="flex flex-col gap-1.5">
          <ul aria-label="Results" className="flex flex-wrap gap-1.5">
            {results.map(([id, r]) => (
              <li key={id}>{r?.ok ? <SuccessChip id={id} url={r.url} /> : <FailedChip id={id} error={r?.error} />}</li>
            ))}
          </ul>
          {failedLines.map(([id, r]) => (
            <p key={id} className="text-caption text-danger">
              <strong className="font-semibold">{platformName(id)}:</strong> {r!.error}
            </p>
          ))}
        </div>
      )}

      {showStatus && (
        <div className="flex flex-wrap items-center gap-2 text-caption text-muted">
          {badge && <span className={cx('rounded-full px-2 py-0.5 font-semibold', toneClass[badge.tone])}>{badge.label}</span>}
          {showTime && (
            <span className="inline-flex items-center gap-1">
              {clockIcon}
              {formatDue(post.publishAt, now)}
            </span>
          )}
        </div>
      )}

      {byHand.length > 0 && (
        <div className="flex flex-wrap items-center gap-x-2 gap-y-1 rounded-control bg-warning-soft px-3 py-2 text-caption text-fg">
          {warningIcon}
          {byHand.map((p) => (
            <span key={p} className="inline-flex items-center gap-1.5">
              <span>
                <strong className="font-semibold">{platformName(p)}</strong>: post by hand
              </span>
              {onReconnect && (
                <button
                  type="button"
                  onClick={() => onReconnect(p)}
                  aria-label={`Reconnect ${platformName(p)}`}
                  className="rounded font-semibold text-accent underline underline-offset-2 focus-visible:outline-2 focus-visible:outline-accent"
                >
                  Reconnect
                </button>
              )}
            </span>
          ))}
        </div>
      )}

      <ul aria-label="Platforms" className="flex flex-wrap gap-1.5">
        {post.platforms.map((id) => (
          <li key={id} style={brandStyle(id)} className={cx('rounded-full px-2 py-0.5 text-[0.6875rem] font-semibold', brandText, brandTint)}>
            {platformName(id)}
          </li>
        ))}
      </ul>

      {(canEdit || canRetry || canPost) && (
        <div className="flex flex-wrap gap-2 border-t border-line pt-2.5">
          {canEdit && (
            <ActionButton onClick={() => onEdit(post)}>
              {editIcon}
              Edit
            </ActionButton>
          )}
          {canRetry && (
            <ActionButton onClick={() => onRetry(post)}>
              {retryIcon}
              Retry
            </ActionButton>
          )}
          {canPost && (
            <ActionButton onClick={() => onPost(post)} primary>
              {postIcon}
              Post
            </ActionButton>
          )}
        </div>
      )}
    </article>
  )
}, sameCard)

function ActionButton({ onClick, primary, children }: { onClick: () => void; primary?: boolean; children: ReactNode }) {
  return (
    <button
      type="button"
      onClick={onClick}
      className={cx(
        'inline-flex h-8 items-center gap-1.5 rounded-control px-3 text-caption font-semibold transition-colors focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-accent',
        primary ? 'bg-accent-soft text-accent hover:bg-accent hover:text-on-accent' : 'bg-surface-2 text-fg hover:bg-line',
      )}
    >
      {children}
    </button>
  )
}

function SuccessChip({ id, url }: { id: PlatformId; url?: string }) {
  const inner = (
    <>
      {tickIcon}
      {platformName(id)}
      {url && isWebUrl(url) && linkIcon}
    </>
  )
  const chip = 'inline-flex items-center gap-1 rounded-full bg-success-soft px-2 py-0.5 text-caption font-semibold text-success'
  if (!url || !isWebUrl(url)) return <span className={chip}>{inner}</span>
  return (
    <a
      href={url}
      target="_blank"
      rel="noopener noreferrer"
      aria-label={`Published on ${platformName(id)} — open`}
      className={cx(chip, 'hover:underline focus-visible:outline-2 focus-visible:outline-accent')}
    >
      {inner}
    </a>
  )
}

function FailedChip({ id, error }: { id: PlatformId; error?: string }) {
  return (
    <span
      title={error || 'Failed'}
      className="inline-flex items-center gap-1 rounded-full bg-danger-soft px-2 py-0.5 text-caption font-semibold text-danger"
    >
      {crossIcon}
      {platformName(id)}
      <span className="sr-only">: {error || 'Failed'}</span>
    </span>
  )
}

export function PlayMark() {
  return (
    <span className="absolute inset-0 grid place-items-center bg-black/25" aria-hidden="true">
      <span className="grid size-7 place-items-center rounded-full bg-black/60 text-white">
        <Play className="size-3.5 fill-current" />
      </span>
    </span>
  )
}
