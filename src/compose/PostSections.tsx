import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react'
import { useLocation, useNavigate } from 'react-router-dom'
import { notify, Spinner, useConfirm } from '@/ui'
import { deleteQuestion, LIST_TITLES, postLists, type ListName } from './composeRules'
import { mediaService } from './mediaService'
import { PostList, stablePosts } from './PostList'
import { social } from './lazySocial'
import { PostChangedError } from './socialRules'
import type { PlatformId, PostPatch, SocialPost } from './types'
import { useMinuteNow } from '@/ui/useMinuteNow'
import { usePosts } from './usePosts'

export const POST_GONE = 'That post isn’t here any more — it may have been deleted.'
const RETRY_DELAY_MS = 2 * 60_000
const LIST_ORDER: ListName[] = ['attention', 'scheduled', 'drafts', 'posted']

interface NavState {
  openPostId?: unknown
}

export interface PostSectionsProps {
  uid: string
  /** Networks whose connection died. */
  lost: ReadonlySet<PlatformId>
  onPost: (post: SocialPost) => void
  onEdit: (post: SocialPost) => void
  onReconnect: (platform: PlatformId) => void
}

/**
 * The post lists of the Compose screen, with the live list they follow. They live apart from the
 * editor, so typing redraws no card and a delivery redraws no part of the editor.
 */
export const PostSections = memo(function PostSections({ uid, lost, onPost, onEdit, onReconnect }: PostSectionsProps) {
  const delivered = usePosts(uid)
  // Unchanged posts keep their objects from one delivery to the next, so only what changed is drawn again.
  const stableRef = useRef<{ posts: readonly SocialPost[]; byId: ReadonlyMap<string, SocialPost> }>({ posts: [], byId: new Map() })
  const posts = useMemo(() => {
    if (delivered === null) return null
    stableRef.current = stablePosts(stableRef.current, delivered)
    return stableRef.current.posts
  }, [delivered])
  const lists = useMemo(() => postLists(posts ?? []), [posts])
  const now = useMinuteNow()
  const location = useLocation()
  const navigate = useNavigate()
  const [highlightId, setHighlightId] = useState<string | null>(null)
  const [confirm, confirmDialog] = useConfirm()

  // A post named by a reminder or a notice, shown once the list is there. A failed post is
  // drawn out in its list (its results and Retry are there); any other opens the Post now sheet.
  const navState = (location.state ?? null) as NavState | null
  const queryPostId = new URLSearchParams(location.search).get('post')
  const wantedId = typeof navState?.openPostId === 'string' && navState.openPostId ? navState.openPostId : queryPostId
  const handledKey = useRef<string | null>(null)
  useEffect(() => {
    if (!wantedId || posts === null || handledKey.current === location.key) return
    handledKey.current = location.key
    navigate(location.pathname, { replace: true, state: null })
    const show = (post: SocialPost) => {
      if (post.status === 'failed' || post.status === 'publishing' || post.status === 'published') setHighlightId(post.id)
      else onPost(post)
    }
    const listed = posts.find((p) => p.id === wantedId)
    if (listed) {
      show(listed)
      return
    }
    // Not among the newest posts of the first list: one read settles whether it still exists,
    // so a reminder of a deleted post gives up at once instead of waiting for it.
    void social()
      .then((store) => store.get(uid, wantedId))
      .then((post) => {
        if (post) show(post)
        else notify.plain(POST_GONE, { icon: '🗑️' })
      })
      .catch(() => undefined)
  }, [uid, wantedId, posts, location.key, location.pathname, navigate, onPost])

  useEffect(() => {
    if (!highlightId) return
    const card = document.querySelector<HTMLElement>(`[data-post-id="${CSS.escape(highlightId)}"]`)
    card?.scrollIntoView?.({ block: 'center' })
    card?.focus({ preventScroll: true })
  }, [highlightId, lists])

  const onDelete = useCallback(
    async (post: SocialPost) => {
      const yes = await confirm({ title: 'Delete post', message: deleteQuestion(post.status), confirmLabel: 'Delete', destructive: true })
      if (!yes) return
      try {
        await (await social()).remove(uid, post)
      } catch {
        notify.error('Couldn’t delete the post. Try again.')
      }
    },
    [uid, confirm],
  )

  const onRetry = useCallback(
    async (post: SocialPost) => {
      const change: PostPatch = { status: 'scheduled', publishAt: new Date(Date.now() + RETRY_DELAY_MS).toISOString() }
      if (post.media?.ref && post.mediaUrls.length === 0) {
        if (!(await mediaService.exists(post.media.ref))) {
          notify.error('The photo/video is no longer on this device — edit the post and choose it again.')
          return
        }
        change.media = post.media
      }
      try {
        // Only from `failed`: networks already published keep their results and are not sent again.
        await (await social()).update(uid, post.id, change, { allowedFrom: ['failed'] })
        notify.success('Rescheduled')
      } catch (err) {
        notify.error(err instanceof PostChangedError ? err.message : 'Couldn’t re-upload the media — check your connection and try again.')
      }
    },
    [uid],
  )

  if (posts === null) {
    return (
      <div role="status" aria-label="Loading posts" className="flex justify-center py-6 text-muted">
        <Spinner />
      </div>
    )
  }
  return (
    <div className="flex flex-col gap-6">
      {LIST_ORDER.map((name) => (
        <PostList
          key={name}
          title={LIST_TITLES[name]}
          posts={lists[name]}
          lost={lost}
          now={now}
          highlightId={highlightId}
          onDelete={onDelete}
          onEdit={onEdit}
          onPost={name === 'posted' ? undefined : onPost}
          onRetry={name === 'attention' ? onRetry : undefined}
          onReconnect={onReconnect}
        />
      ))}
      {posts.length === 0 && (
        <p className="rounded-card border border-dashed border-line px-6 py-8 text-center text-caption text-muted">
          Your drafts, scheduled and published posts show here.
        </p>
      )}
      {confirmDialog}
    </div>
  )
})
