import { useEffect, useState } from 'react'
import { fromLocalInput, toLocalInput } from '@/dates'
import { useAuth } from '@/session/AuthContext'
import { Button, Modal, notify } from '@/ui'
import { DateTimePicker } from '@/ui/DateTimePicker'
import { editRefusal, keptVariants } from './composeRules'
import { CopyEditor, MediaField, type CopyTab } from './CopyEditor'
import { isAutoPublished, targetsOf } from './platforms'
import { PlatformChips } from './PlatformChips'
import { PublishTargetSelect } from './PublishTargetSelect'
import { loadConnectedPlatforms, social } from './lazySocial'
import { PostChangedError } from './socialRules'
import type { PlatformId, PostMedia, PostPatch, PublishTarget, SocialPost } from './types'

export interface EditPostDialogProps {
  post: SocialPost | null
  open: boolean
  onClose: () => void
}

export const SAVE_CHANGES_FAILED = 'Couldn’t save the changes'

interface Form {
  platforms: PlatformId[]
  base: string
  variants: Partial<Record<PlatformId, string>>
  tab: CopyTab
  when: string
  media: PostMedia | null
  targets: Partial<Record<PlatformId, PublishTarget>>
}

const formOf = (post: SocialPost): Form => ({
  platforms: [...post.platforms],
  base: post.content,
  variants: { ...(post.variants ?? {}) },
  tab: 'base',
  when: toLocalInput(post.publishAt),
  media: post.media ?? null,
  targets: { ...(post.targets ?? {}) },
})

/** Changes a stored post's networks, copy, media, targets and time; never its status. */
export function EditPostDialog({ post, open, onClose }: EditPostDialogProps) {
  const { user } = useAuth()
  const [form, setForm] = useState<Form | null>(null)
  const [shownFor, setShownFor] = useState<string | null>(null)
  const [connected, setConnected] = useState<Set<PlatformId>>(new Set())
  const [saving, setSaving] = useState(false)
  const [progress, setProgress] = useState<number | null>(null)

  // The dialog holds a copy of the post taken when it opened (or showed another post).
  const key = open && post ? post.id : null
  if (key !== shownFor) {
    setShownFor(key)
    setForm(post && open ? formOf(post) : null)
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

  if (!post || !form) return null
  const change = (patch: Partial<Form>) => setForm((f) => (f ? { ...f, ...patch } : f))
  const uploads = Boolean(form.media?.ref) && form.media?.ref !== post.media?.ref && form.platforms.some((p) => isAutoPublished(p, connected))

  function toggle(p: PlatformId) {
    if (!form) return
    const on = form.platforms.includes(p)
    change({ platforms: on ? form.platforms.filter((x) => x !== p) : [...form.platforms, p], tab: on && form.tab === p ? 'base' : form.tab })
  }

  async function save() {
    if (!uid || !post || !form) return
    const refusal = editRefusal({ base: form.base, variants: form.variants, platforms: form.platforms, media: form.media }, post.status)
    if (refusal) {
      notify.error(refusal)
      return
    }
    const patch: PostPatch = {
      content: form.base.trim(),
      variants: keptVariants(form.platforms, form.variants),
      platforms: form.platforms,
      targets: targetsOf(form.platforms, form.targets),
      publishAt: fromLocalInput(form.when) ?? post.publishAt,
    }
    if (form.media) patch.media = form.media
    else if (post.media) patch.media = null
    setSaving(true)
    setProgress(uploads ? 0 : null)
    try {
      // Refused when the publisher took the post meanwhile: its networks may be going out.
      await (await social()).update(uid, post.id, patch, { onUploadProgress: uploads ? setProgress : undefined })
      notify.success('Saved')
      onClose()
    } catch (err) {
      notify.error(err instanceof PostChangedError ? err.message : SAVE_CHANGES_FAILED)
    } finally {
      setSaving(false)
      setProgress(null)
    }
  }

  return (
    <Modal
      open={open}
      onClose={onClose}
      title="Edit post"
      size="lg"
      footer={
        <>
          <Button variant="ghost" onClick={onClose}>
            Cancel
          </Button>
          <Button onClick={() => void save()} disabled={saving}>
            {saving ? (uploads ? 'Uploading media…' : 'Saving…') : 'Save changes'}
          </Button>
        </>
      }
    >
      <div className="flex flex-col gap-5">
        <section className="flex flex-col gap-2">
          <h3 className="text-caption font-semibold text-fg">Platforms</h3>
          <PlatformChips selected={form.platforms} onToggle={toggle} connected={connected} />
        </section>

        <CopyEditor
          tab={form.tab}
          onTab={(tab) => change({ tab })}
          base={form.base}
          onBase={(base) => change({ base })}
          variants={form.variants}
          onVariant={(p, text) => change({ variants: { ...form.variants, [p]: text } })}
          selected={form.platforms}
          showTabs
          rows={7}
          label="Base caption"
          basePlaceholder="Base caption used where a platform has no tailored version…"
          variantPlaceholder={(name) => `Tailored copy for ${name}…`}
          variantHint={(name) => `Leave empty to fall back to the base caption for ${name}.`}
        />

        <section className="flex flex-col gap-2">
          <h3 className="text-caption font-semibold text-fg">Media</h3>
          <MediaField media={form.media} onChange={(media) => change({ media })} progress={saving ? progress : null} />
        </section>

        {form.platforms.map((p) => (
          <PublishTargetSelect
            key={p}
            platform={p}
            value={form.targets[p] ?? null}
            allowDefault
            onChange={(target) => {
              const targets = { ...form.targets }
              if (target) targets[p] = target
              else delete targets[p]
              change({ targets })
            }}
          />
        ))}

        <DateTimePicker label="Schedule for" value={form.when} onChange={(when) => change({ when })} />
      </div>
    </Modal>
  )
}
