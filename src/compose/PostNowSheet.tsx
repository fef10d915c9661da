import { useEffect, useState } from 'react'
import { AlertTriangle, Check, Copy, ExternalLink, Zap } from 'lucide-react'
import { useAuth } from '@/session/AuthContext'
import { Button, copyToClipboard, cx, Modal, notify } from '@/ui'
import { autoPublishingLine, postNowIntro } from './composeRules'
import { mediaService } from './mediaService'
import { normalizeMediaMime } from './mediaRules'
import { openNetworkComposer } from './networkComposer'
import { copyFor, platformName, platformOf, splitByPublisher, textOn } from './platforms'
import { PlayMark } from './PostList'
import { loadConnectedPlatforms, social } from './lazySocial'
import type { PlatformId, PostMedia, SocialPost } from './types'

export interface PostNowSheetProps {
  post: SocialPost | null
  open: boolean
  onClose: () => void
}

/** Posting by hand: each manual network's copy (and media) handed to the phone's share sheet or the network's page. */
export function PostNowSheet({ post, open, onClose }: PostNowSheetProps) {
  const { user } = useAuth()
  const [connected, setConnected] = useState<Set<PlatformId> | null>(null)
  const [opened, setOpened] = useState<Set<PlatformId>>(new Set())
  const [missingFor, setMissingFor] = useState<PlatformId | null>(null)
  const [media, setMedia] = useState<PostMedia | null>(null)
  const [choosing, setChoosing] = useState(false)
  const [marking, setMarking] = useState(false)
  const [shownFor, setShownFor] = useState<string | null>(null)

  // Each opening, and each other post, starts afresh.
  const key = open && post ? post.id : null
  if (key !== shownFor) {
    setShownFor(key)
    setOpened(new Set())
    setMissingFor(null)
    setMedia(post?.media ?? null)
    setConnected(null)
  }

  const uid = user?.uid
  useEffect(() => {
    if (!key || !uid) return
    let live = true
    void loadConnectedPlatforms(uid).then((set) => {
      if (live) setConnected(set)
    })
    return () => {
      live = false
    }
  }, [key, uid])

  if (!post) return null
  const { auto, manual } = splitByPublisher(post.platforms, connected ?? new Set())
  const copyOf = (p: PlatformId) => copyFor(p, post.content, post.variants)
  const markOpened = (p: PlatformId) => setOpened((prev) => new Set(prev).add(p))

  async function textShare(p: PlatformId) {
    const text = copyOf(p)
    const name = platformName(p)
    if (await mediaService.shareText(text)) {
      notify.success(`Opening ${name}…`)
    } else {
      const r = await openNetworkComposer(p, text)
      if (r.shared) notify.success('Shared')
      else if (r.copied) notify.success(`Caption copied — paste in ${name}`)
      else notify.plain(`Opening ${name}…`)
    }
    markOpened(p)
  }

  async function mediaShare(p: PlatformId, m: PostMedia) {
    const text = copyOf(p)
    const name = platformName(p)
    if (await mediaService.share({ ref: m.ref, text, mime: normalizeMediaMime(m) })) notify.success(`Opening ${name}…`)
    else if (await copyToClipboard(text)) notify.success(`Caption copied — paste in ${name}`)
    markOpened(p)
  }

  async function openPlatform(p: PlatformId) {
    if (media?.ref) {
      if (!(await mediaService.exists(media.ref))) {
        setMissingFor(p)
        return
      }
      await mediaShare(p, media)
      return
    }
    await textShare(p)
  }

  async function chooseAgain() {
    if (!uid || !post || !missingFor) return
    setChoosing(true)
    try {
      let picked: PostMedia | null
      try {
        picked = await mediaService.pick()
      } catch (err) {
        notify.error(err instanceof Error ? err.message : 'Couldn’t open the picker')
        return
      }
      if (!picked) return
      try {
        await (await social()).update(uid, post.id, { media: picked })
      } catch {
        notify.error('Couldn’t update this post’s media — try again.')
        return
      }
      const platform = missingFor
      setMedia(picked)
      setMissingFor(null)
      await mediaShare(platform, picked)
    } finally {
      setChoosing(false)
    }
  }

  function postWithoutIt() {
    const platform = missingFor
    setMissingFor(null)
    if (platform) void textShare(platform)
  }

  async function markPosted() {
    if (!uid || !post) return
    setMarking(true)
    try {
      await (await social()).markPosted(uid, post)
      notify.success('Marked as posted')
      setOpened(new Set())
      onClose()
    } catch (err) {
      notify.error(err instanceof Error && err.message ? err.message : 'Couldn’t mark this post as posted. Try again.')
    } finally {
      setMarking(false)
    }
  }

  return (
    <Modal
      open={open}
      onClose={onClose}
      title="Post now"
      footer={
        <>
          <Button variant="ghost" onClick={onClose}>
            Close
          </Button>
          <Button onClick={() => void markPosted()} disabled={opened.size === 0} loading={marking}>
            <Check className="size-4" aria-hidden="true" />
            Mark as posted
          </Button>
        </>
      }
    >
      <div className="flex flex-col gap-4">
        {connected && <p className="text-body text-muted">{postNowIntro(manual.length, Boolean(media))}</p>}

        {auto.length > 0 && (
          <div className="flex gap-3 rounded-control border border-line bg-success-soft px-3 py-2.5">
            <Zap className="mt-0.5 size-4 shrink-0 text-success" aria-hidden="true" />
            <div>
              <p className="text-caption font-semibold text-fg">Auto-publishing</p>
              <p className="text-caption text-fg">{autoPublishingLine(auto)}</p>
            </div>
          </div>
        )}

        {media?.thumb && (
          <div className="relative h-32 w-32 overflow-hidden rounded-control bg-surface-2">
            <img src={media.thumb} alt="Post media" className="size-full object-cover" />
            {media.type === 'video' && <PlayMark />}
          </div>
        )}

        {missingFor && (
          <div role="alert" className="flex flex-col gap-2 rounded-control border border-warning/50 bg-warning-soft px-3 py-3">
            <p className="flex items-center gap-2 text-caption font-semibold text-fg">
              <AlertTriangle className="size-4 text-warning" aria-hidden="true" />
              Media unavailable
            </p>
            <p className="text-caption text-fg">The {media?.type === 'video' ? 'video' : 'photo'} for this post was moved or deleted from your device.</p>
            <div className="flex flex-wrap gap-2">
              <Button size="sm" onClick={() => void chooseAgain()} loading={choosing}>
                Choose again
              </Button>
              <Button size="sm" variant="outline" onClick={postWithoutIt} disabled={choosing}>
                Post without it
              </Button>
            </div>
          </div>
        )}

        {connected && manual.length > 0 && (
          <ul className="flex flex-col gap-2">
            {manual.map((p) => {
              const text = copyOf(p)
              const brand = platformOf(p)
              return (
                <li key={p} aria-label={brand.name} className="flex flex-col gap-2 rounded-control border border-line bg-surface px-3 py-3">
                  <div className="flex items-center gap-2">
                    <span
                      aria-hidden="true"
                      style={{ backgroundColor: brand.color, color: textOn(brand.color) }}
                      className="grid size-7 shrink-0 place-items-center rounded-full text-caption font-bold"
                    >
                      {brand.name[0]}
                    </span>
                    <span className="min-w-0 flex-1 truncate text-body font-semibold text-fg">{brand.name}</span>
                    {opened.has(p) && (
                      <span className="inline-flex items-center gap-1 text-caption font-semibold text-success">
                        <Check className="size-4" strokeWidth={3} aria-hidden="true" />
                        <span className="sr-only">Opened</span>
                      </span>
                    )}
                    <Button
                      size="sm"
                      variant="ghost"
                      aria-label="Copy caption"
                      title="Copy caption"
                      onClick={() => void copyToClipboard(text).then((ok) => (ok ? notify.success('Copied') : notify.error('Couldn’t copy the caption')))}
                    >
                      <Copy className="size-4" aria-hidden="true" />
                    </Button>
                    <Button size="sm" variant="secondary" onClick={() => void openPlatform(p)}>
                      <ExternalLink className="size-3.5" aria-hidden="true" />
                      Open
                    </Button>
                  </div>
                  <p className={cx('line-clamp-4 whitespace-pre-line break-words text-caption', text ? 'text-fg' : 'italic text-muted')}>
                    {text || '(no caption)'}
                  </p>
                </li>
              )
            })}
          </ul>
        )}
      </div>
    </Modal>
  )
}
