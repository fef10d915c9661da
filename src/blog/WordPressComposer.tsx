/*
 * Writes blog posts for one or more WordPress sites and turns each into a stored job. Drafts and
 * terms are held per site id, so several cards can be edited side by side and a site taken out of
 * the selection keeps its text. A run checks every chosen site first, then goes through them one
 * by one: it uploads the media, schedules the job and blanks that draft. Immediate posts are jobs
 * too, dated a moment ahead and followed by a flush. The job list is fed by a subscription, which
 * is why its buttons change no state here.
 */
import { useEffect, useRef, useState } from 'react'
import { useNavigate } from 'react-router-dom'
import { Check, ExternalLink, ImagePlus, Newspaper, RotateCcw, Sparkles, Trash2, X } from 'lucide-react'
import type { WpLength, WpPostJob, WpSite, WpTerm, WpTermKind } from '../../contract/wordpress'
import { fromLocalInput } from '@/dates/dates'
import { assistantNameOf } from '@/pulse/persona'
import { useAuth } from '@/session/AuthContext'
import { withPostingTask } from '@/compose/withPostingTask'
import { Button, Spinner, TextArea, TextField, cx, notify } from '@/ui'
import { DateTimePicker } from '@/ui/DateTimePicker'
import { pickBlogMedia, uploadBlogMedia, type BlogMedia } from './blogMedia'
import { LENGTHS, MAX_PICTURES, assistantRequest, isWebLink, jobStatusText, leftOutText, termKindWord } from './blogRules'
import { previewHtml } from './preview'
import { TermPicker } from './TermPicker'
import { wordpressService } from './wordpressService'
import { wpPostService } from './wpPostService'

/**
 * What one site's card holds. The keys categories and tags are also the two term kinds, which lets
 * the code below index a draft by kind.
 */
export interface BlogDraft {
  length: WpLength
  topic: string
  tone: string
  title: string
  body: string
  excerpt: string
  /**
   * The cover and the pictures are local picks with a preview; they are uploaded when the run
   * reaches their site, not when they are chosen.
   */
  cover: BlogMedia | null
  images: BlogMedia[]
  /**
   * Ids of the selected terms. Their names are in the terms state.
   */
  categories: string[]
  tags: string[]
  /**
   * Kept in the draft and not in the composer, so one site can be generating while another is
   * edited.
   */
  generating: boolean
  showPreview: boolean
}

/**
 * A function and not a constant, so each draft gets arrays of its own.
 */
export const blankDraft = (): BlogDraft => ({
  length: 'medium', topic: '', tone: '', title: '', body: '', excerpt: '', cover: null, images: [], categories: [], tags: [], generating: false, showPreview: false,
})

type Terms = { categories: WpTerm[]; tags: WpTerm[] }

/** The blog composer: drafts per site, AI drafts, a cover and pictures, terms, publish now or later. */
export function WordPressComposer() {
  const { user, profile } = useAuth()
  const uid = user?.uid
  const navigate = useNavigate()
  // Null means still loading; an empty array means that no site is connected. The two show
  // different screens.
  const [sites, setSites] = useState<WpSite[] | null>(null)
  const [selected, setSelected] = useState<string[]>([])
  const [drafts, setDrafts] = useState<Record<string, BlogDraft>>({})
  const [terms, setTerms] = useState<Record<string, Terms>>({})
  const [jobs, setJobs] = useState<WpPostJob[]>([])
  const [mode, setMode] = useState<'now' | 'schedule'>('now')
  const [when, setWhen] = useState('')
  const [running, setRunning] = useState(false)
  const [progress, setProgress] = useState('')
  // Site ids whose terms were already requested. A ref is changed at once, without waiting for a
  // render, so toggling a site quickly does not send a second request.
  const termsAsked = useRef(new Set<string>())

  // The value returned by subscribe serves as the effect's cleanup, so a change of user ends the
  // old subscription before a new one starts.
  useEffect(() => (uid ? wpPostService.subscribe(uid, setJobs) : undefined), [uid])

  const loadTerms = (siteId: string) => {
    if (termsAsked.current.has(siteId)) return
    // Marked before the answer arrives, so requests still under way count too. Until the terms are
    // in, the card shows no pickers.
    termsAsked.current.add(siteId)
    void wordpressService.terms(siteId).then((t) => setTerms((all) => ({ ...all, [siteId]: t })))
  }

  useEffect(() => {
    let live = true
    void wordpressService.sites().then((list) => {
      if (!live) return
      setSites(list)
      // The first site starts out selected, with a draft and its terms, so a user with one site
      // can write straight away.
      if (list[0]) {
        setSelected([list[0].id])
        setDrafts({ [list[0].id]: blankDraft() })
        loadTerms(list[0].id)
      }
    })
    return () => {
      live = false
    }
  }, [])

  // Merges into the latest state and not into a captured copy, so an answer that arrives late
  // changes just its own fields. A site without a draft starts from a blank one.
  const patch = (siteId: string, change: Partial<BlogDraft>) => setDrafts((all) => ({ ...all, [siteId]: { ...(all[siteId] ?? blankDraft()), ...change } }))

  const toggleSite = (siteId: string) => {
    if (selected.includes(siteId)) {
      // The draft stays behind, so selecting the site again brings its text back.
      setSelected(selected.filter((id) => id !== siteId))
      return
    }
    setSelected([...selected, siteId])
    // An empty change creates the blank draft, and an existing one is left alone.
    if (!drafts[siteId]) patch(siteId, {})
    loadTerms(siteId)
  }

  // The early returns have to stay below every hook, because React needs the same hooks to run on
  // each render.
  if (sites === null) {
    return (
      <div role="status" className="flex items-center justify-center gap-2 py-12 text-caption text-muted">
        <Spinner /> Loading your WordPress sites…
      </div>
    )
  }
  if (sites.length === 0) {
    return (
      <div className="flex flex-col items-center gap-2 rounded-card border border-dashed border-line px-6 py-12 text-center">
        <span className="grid size-14 place-items-center rounded-full bg-accent-soft text-accent" aria-hidden="true"><Newspaper className="size-7" /></span>
        <p className="mt-2 text-body font-semibold text-fg">No WordPress sites connected</p>
        <p className="max-w-xs text-caption text-muted">Connect a site to publish blog posts to it.</p>
        <Button className="mt-3" onClick={() => navigate('/settings')}>Connect a site</Button>
      </div>
    )
  }

  // Follows the order of the site list, not the order of clicking. The cards, the validation and
  // the run all use this order.
  const chosen = sites.filter((s) => selected.includes(s.id))

  // Sends the draft's topic, length and tone and puts the answer into title, body and excerpt,
  // replacing what was there. A failure leaves those fields as they were and just ends the
  // spinner.
  async function generate(site: WpSite) {
    const d = drafts[site.id] ?? blankDraft()
    if (!d.topic.trim()) {
      notify.error('Add a topic to generate from')
      return
    }
    patch(site.id, { generating: true })
    try {
      const out = await wordpressService.generate({ topic: d.topic, length: d.length, tone: d.tone.trim() || undefined, siteName: site.name })
      patch(site.id, { title: out.title, body: out.content, excerpt: out.excerpt, generating: false })
    } catch (err) {
      patch(site.id, { generating: false })
      notify.error((err as Error).message || 'Could not generate')
    }
  }

  // Creates the term on the site first, since the draft stores its id. Once that has worked, the
  // term is added to the site's list and selected in the draft.
  async function newTerm(site: WpSite, kind: WpTermKind, name: string) {
    const term = await wordpressService.createTerm(site.id, kind, name).catch(() => null)
    if (!term) {
      notify.error(`Couldn’t add that ${termKindWord(kind)}`)
      return
    }
    setTerms((all) => {
      const t = all[site.id] ?? { categories: [], tags: [] }
      // An id that is already listed is not added again, which would show the chip twice and
      // repeat a React key.
      return { ...all, [site.id]: { ...t, [kind]: t[kind].some((x) => x.id === term.id) ? t[kind] : [...t[kind], term] } }
    })
    setDrafts((all) => {
      const d = all[site.id] ?? blankDraft()
      // Adds and does not toggle: a term that was already selected stays selected.
      return { ...all, [site.id]: { ...d, [kind]: d[kind].includes(term.id) ? d[kind] : [...d[kind], term.id] } }
    })
  }

  // Validates everything before the first upload or write, so a refused run leaves nothing half
  // done. After that the sites are handled strictly in turn, and the first error ends the run with
  // the earlier jobs kept.
  async function run() {
    if (!uid) return
    if (chosen.length === 0) {
      notify.error('Select at least one site')
      return
    }
    // A missing draft fails the test just as a blank title or body does. Just the first such site
    // is named.
    const missing = chosen.find((s) => !(drafts[s.id]?.title.trim() && drafts[s.id]?.body.trim()))
    if (missing) {
      notify.error(`Add a title and content for ${missing.name}`)
      return
    }
    let publishAt: string
    if (mode === 'schedule') {
      const at = fromLocalInput(when)
      // An empty or unreadable time is refused along with one less than 60 seconds ahead. At
      // 10:00:30 a choice of 10:01 is refused and 10:02 is accepted.
      if (!at || Date.parse(at) < Date.now() + 60_000) {
        notify.error('Pick a schedule time at least a minute from now')
        return
      }
      publishAt = at
    } else {
      // Set once before the loop, so all sites of a run share one time. With slow uploads that
      // time may have passed when a later job is written.
      publishAt = new Date(Date.now() + 1500).toISOString()
    }
    const verb = mode === 'schedule' ? 'Scheduling' : 'Queuing'
    setRunning(true)
    let written = 0
    let lostCover = 0
    let lostPictures = 0
    try {
      // The shell keeps the app alive in the background while the jobs are saved.
      await withPostingTask(async () => {
        for (const [i, site] of chosen.entries()) {
          setProgress(`${verb} ${i + 1} of ${chosen.length}…`)
          const d = drafts[site.id]
          const coverImageUrl = d.cover ? await uploadBlogMedia(d.cover) : null
          // A failed upload does not stop the post: it goes out without the cover, and the loss is
          // counted for the closing message. Pictures are treated the same way, and the remaining
          // ones keep their order.
          if (d.cover && !coverImageUrl) lostCover += 1
          const imageUrls: string[] = []
          for (const picture of d.images) {
            const url = await uploadBlogMedia(picture)
            if (url) imageUrls.push(url)
            else lostPictures += 1
          }
          // Awaited before the draft is blanked, so text is cleared only after its job was stored.
          // The title and excerpt are trimmed, and a blank excerpt is sent as undefined.
          await wpPostService.schedule(uid, {
            siteId: site.id, siteName: site.name, title: d.title.trim(), content: d.body,
            coverImageUrl: coverImageUrl ?? undefined, imageUrls, categories: d.categories, tags: d.tags,
            excerpt: d.excerpt.trim() || undefined, publishAt,
          })
          written += 1
          // Blanking site by site is what makes a second attempt after an error work: finished
          // sites are empty, while the failed one and those after it still hold their drafts.
          patch(site.id, blankDraft())
        }
      })
      // The counts cover the whole run, not one site. An empty result means nothing was left out,
      // and the plain success notice is used.
      const lost = leftOutText(lostCover, lostPictures)
      if (mode === 'schedule') {
        // The chosen time is cleared after success alone; after an error it stays, so the user can
        // try again without picking it anew.
        setWhen('')
        const text = `${written > 1 ? `Scheduled for ${written} sites` : 'Scheduled'}${lost}`
        if (lost) notify.plain(text, { icon: '⚠️', duration: 8000 })
        else notify.success(text)
      } else {
        // Called once after the loop, when all the jobs are stored, and not awaited, so the button
        // is released without waiting for publishing.
        void wordpressService.flush()
        const text = `${written > 1 ? `Publishing to ${written} sites…` : 'Publishing…'}${lost}`
        if (lost) notify.plain(text, { icon: '⚠️', duration: 8000 })
        else notify.success(text)
      }
    } catch (err) {
      // Reached by a failing upload call as well as by a failing job write. The site in progress
      // keeps its draft, so its media are uploaded again on the next attempt.
      console.warn('[WordPressComposer] job write failed:', err)
      notify.error(`Couldn’t ${mode === 'schedule' ? 'schedule' : 'queue'} the post — please try again`)
    } finally {
      // Runs after success and failure alike; otherwise an error would leave the button loading.
      setProgress('')
      setRunning(false)
    }
  }

  // The count appears from two sites on: one site gives "Publish now", two give "Publish now to 2
  // sites" or "Schedule for 2 sites".
  const mainLabel = `${mode === 'schedule' ? 'Schedule' : 'Publish now'}${chosen.length > 1 ? `${mode === 'schedule' ? ' for' : ' to'} ${chosen.length} sites` : ''}`

  return (
    <div className="flex flex-col gap-4 pb-4">
      <section aria-label="Publish to" className="flex flex-col gap-2">
        <p className="text-caption font-semibold text-fg">Publish to</p>
        <div className="flex flex-wrap gap-2">
          {sites.map((s) => {
            const on = selected.includes(s.id)
            return (
              <button key={s.id} type="button" aria-pressed={on} onClick={() => toggleSite(s.id)}
                className={cx('inline-flex h-9 items-center gap-1.5 rounded-full border px-3 text-caption font-medium', on ? 'border-accent bg-accent-soft text-accent' : 'border-line bg-surface text-fg hover:bg-surface-2')}>
                {on && <Check className="size-4" aria-hidden="true" />}
                {s.name}
              </button>
            )
          })}
        </div>
      </section>

      {chosen.map((site) => (
        <SiteCard
          key={site.id}
          site={site}
          draft={drafts[site.id] ?? blankDraft()}
          terms={terms[site.id]}
          assistantName={assistantNameOf(profile)}
          onChange={(change) => patch(site.id, change)}
          onGenerate={() => void generate(site)}
          onAssistant={() => {
            // Hands the topic, tone and length to the new chat as a prefilled request through the
            // router's state, so they do not appear in the URL. The draft itself is not changed.
            const d = drafts[site.id] ?? blankDraft()
            navigate('/pulse/c/new', { state: { prefill: assistantRequest(site.name, d.topic, d.tone, d.length) } })
          }}
          onNewTerm={(kind, name) => void newTerm(site, kind, name)}
        />
      ))}

      {jobs.length > 0 && uid && <JobList uid={uid} jobs={jobs} />}

      {/* Held above the phone's tab bar, which lies over the bottom of the scrolling page; the room
          below the button clears the assistant's button that rises out of the bar. */}
      <div className="sticky bottom-[calc(var(--spacing-tabbar)+var(--qv-safe-bottom))] z-10 -mx-4 flex flex-col gap-3 border-t border-line bg-surface/95 px-4 pb-8 pt-3 backdrop-blur sm:-mx-6 sm:px-6 lg:bottom-0 lg:mx-0 lg:rounded-card lg:border lg:pb-3">
        <div role="radiogroup" aria-label="When to publish" className="grid grid-cols-2 rounded-control bg-surface-2 p-1">
          {(['now', 'schedule'] as const).map((m) => (
            <button key={m} type="button" role="radio" aria-checked={mode === m} onClick={() => setMode(m)}
              className={cx('h-8 rounded-control text-caption font-semibold', mode === m ? 'bg-surface text-fg shadow-sm' : 'text-muted')}>
              {m === 'now' ? 'Publish now' : 'Schedule'}
            </button>
          ))}
        </div>
        {mode === 'schedule' && <DateTimePicker label="Publish at" value={when} onChange={setWhen} placeholder="Choose date & time" />}
        {progress && (
          <div role="status" className="flex flex-col gap-1">
            <p className="text-caption text-muted">{progress}</p>
            <div className="h-1 overflow-hidden rounded-full bg-surface-2"><div className="h-full w-1/3 animate-pulse rounded-full bg-accent" /></div>
          </div>
        )}
        <Button fullWidth loading={running} disabled={chosen.length === 0} onClick={() => void run()}>{mainLabel}</Button>
      </div>
    </div>
  )
}

interface SiteCardProps {
  site: WpSite
  draft: BlogDraft
  /**
   * Undefined until the site's terms have loaded; the card then leaves out both pickers.
   */
  terms?: Terms
  assistantName: string
  /**
   * Takes just the fields that change; the parent merges them into the draft.
   */
  onChange: (change: Partial<BlogDraft>) => void
  onGenerate: () => void
  onAssistant: () => void
  onNewTerm: (kind: WpTermKind, name: string) => void
}

/**
 * Keeps no state of its own: each field shows the draft it is given and reports edits through
 * onChange. The button for adding pictures disappears at MAX_PICTURES, and the list is also cut to
 * that length when a pick is added.
 */
function SiteCard({ site, draft, terms, assistantName, onChange, onGenerate, onAssistant, onNewTerm }: SiteCardProps) {
  // A rejected pick is treated like one that returned nothing, so the draft stays as it is and no
  // error is shown.
  const pick = async (apply: (m: BlogMedia) => void) => {
    const media = await pickBlogMedia().catch(() => null)
    if (media) apply(media)
  }
  // The computed key works because both term kinds are also field names of the draft. With tags 1
  // and 2 selected, toggling 2 leaves 1, and toggling 3 gives 1, 2, 3.
  const toggle = (kind: WpTermKind, id: string) => onChange({ [kind]: draft[kind].includes(id) ? draft[kind].filter((x) => x !== id) : [...draft[kind], id] })
  return (
    <article aria-label={site.name} className="flex flex-col gap-4 rounded-card border border-line bg-surface p-4 shadow-sm">
      <h2 className="text-body font-semibold text-fg">{site.name}</h2>

      <div role="group" aria-label="Length" className="flex flex-col gap-2">
        <p className="text-caption font-medium text-fg">Length</p>
        <div className="grid grid-cols-3 gap-2">
          {LENGTHS.map((l) => (
            <button key={l.id} type="button" aria-pressed={draft.length === l.id} onClick={() => onChange({ length: l.id })}
              className={cx('flex flex-col items-center rounded-control border px-2 py-2 text-caption', draft.length === l.id ? 'border-accent bg-accent-soft text-accent' : 'border-line text-fg hover:bg-surface-2')}>
              <span className="font-semibold">{l.label}</span>
              <span className="text-muted">{l.hint}</span>
            </button>
          ))}
        </div>
      </div>

      <div className="flex items-end gap-2">
        <div className="min-w-0 flex-1">
          <TextField aria-label="Topic" placeholder="What should this post be about?" value={draft.topic} onChange={(e) => onChange({ topic: e.target.value })} />
        </div>
        <Button variant="secondary" loading={draft.generating} onClick={onGenerate}><Sparkles className="size-4" aria-hidden="true" />Generate</Button>
      </div>
      <TextField aria-label="Tone" placeholder="Tone (optional) — e.g. friendly, expert, witty" value={draft.tone} onChange={(e) => onChange({ tone: e.target.value })} />
      <Button variant="outline" onClick={onAssistant}><Sparkles className="size-4" aria-hidden="true" />Draft &amp; publish with {assistantName}</Button>

      <TextField aria-label="Post title" placeholder="Post title" value={draft.title} onChange={(e) => onChange({ title: e.target.value })} />

      <div className="flex flex-col gap-2">
        <div className="flex items-center justify-between">
          <p className="text-caption font-medium text-fg">Content</p>
          <div role="radiogroup" aria-label="Content view" className="flex rounded-control bg-surface-2 p-0.5">
            {(['Preview', 'Edit'] as const).map((v) => {
              // Compares two booleans so that one line serves both buttons: with showPreview
              // false, Preview gives true against false and is off, while Edit gives false against
              // false and is on.
              const on = (v === 'Preview') === draft.showPreview
              return (
                <button key={v} type="button" role="radio" aria-checked={on} onClick={() => onChange({ showPreview: v === 'Preview' })}
                  className={cx('h-7 rounded-control px-3 text-caption font-medium', on ? 'bg-surface text-fg shadow-sm' : 'text-muted')}>{v}</button>
              )
            })}
          </div>
        </div>
        {draft.showPreview ? (
          draft.body.trim() ? (
            <div data-testid="blog-preview" className="blog-preview rounded-control border border-line bg-surface px-3 py-2 text-body text-fg" dangerouslySetInnerHTML={{ __html: previewHtml(draft.body) }} />
          ) : (
            <p className="rounded-control border border-line px-3 py-2 text-body text-muted">Nothing yet.</p>
          )
        ) : (
          <TextArea aria-label="Content" rows={10} className="font-mono" placeholder="Write the post, or generate it above. HTML is supported." value={draft.body} onChange={(e) => onChange({ body: e.target.value })} />
        )}
      </div>

      <TextArea label="Excerpt / SEO description" rows={2} placeholder="Short summary for search engines & previews (optional; auto-filled when you generate)." value={draft.excerpt} onChange={(e) => onChange({ excerpt: e.target.value })} />

      <div className="flex flex-col gap-2">
        <p className="text-caption font-medium text-fg">Cover image</p>
        {draft.cover ? (
          <div className="relative w-40">
            <Thumb media={draft.cover} className="h-24 w-40" />
            <button type="button" aria-label="Remove cover" onClick={() => onChange({ cover: null })} className="absolute -right-2 -top-2 grid size-7 place-items-center rounded-full bg-fg text-surface shadow"><X className="size-4" aria-hidden="true" /></button>
          </div>
        ) : (
          <Button variant="outline" className="self-start" onClick={() => void pick((m) => onChange({ cover: m }))}><ImagePlus className="size-4" aria-hidden="true" />Add cover image</Button>
        )}
      </div>

      <div className="flex flex-col gap-2">
        <p className="text-caption font-medium text-fg">Pictures</p>
        <div className="flex flex-wrap gap-3">
          {draft.images.map((m, i) => (
            <div key={m.preview} className="relative">
              <Thumb media={m} className="size-16" />
              <button type="button" aria-label="Remove picture" onClick={() => onChange({ images: draft.images.filter((_, j) => j !== i) })} className="absolute -right-2 -top-2 grid size-6 place-items-center rounded-full bg-fg text-surface shadow"><X className="size-3.5" aria-hidden="true" /></button>
            </div>
          ))}
          {draft.images.length < MAX_PICTURES && (
            <button type="button" aria-label="Add picture" onClick={() => void pick((m) => onChange({ images: [...draft.images, m].slice(0, MAX_PICTURES) }))}
              className="grid size-16 place-items-center rounded-control border border-dashed border-line text-muted hover:bg-surface-2"><ImagePlus className="size-5" aria-hidden="true" /></button>
          )}
        </div>
        <p className="text-caption text-muted">Added below the post. The cover shows as the featured image.</p>
      </div>

      {terms && (
        <>
          <TermPicker label="Categories" terms={terms.categories} selected={draft.categories} onToggle={(id) => toggle('categories', id)} onCreate={(n) => onNewTerm('categories', n)} />
          <TermPicker label="Tags" terms={terms.tags} selected={draft.tags} onToggle={(id) => toggle('tags', id)} onCreate={(n) => onNewTerm('tags', n)} />
        </>
      )}
    </article>
  )
}

/**
 * Media other than images get a labelled box of the same size, since an img element is used for
 * the preview and suits pictures alone.
 */
function Thumb({ media, className }: { media: BlogMedia; className: string }) {
  return media.kind === 'image'
    ? <img src={media.preview} alt="" className={cx('rounded-control border border-line object-cover', className)} />
    : <div className={cx('grid place-items-center rounded-control border border-line bg-surface-2 text-caption text-muted', className)}>Video</div>
}

/**
 * Statuses not listed here, such as scheduled, fall back to the accent colour where the dot is
 * drawn.
 */
const DOT: Record<string, string> = { published: 'bg-success', failed: 'bg-danger', publishing: 'bg-warning animate-pulse' }

/**
 * The status decides what a row offers: a published job its link, if that is a web link, a failed
 * one Retry and Remove, a scheduled one just Remove. Retry updates the job first and flushes
 * afterwards, so the flush finds it ready to go. Rejections are swallowed without a notice, and
 * the rows change when the subscription delivers a new list.
 */
function JobList({ uid, jobs }: { uid: string; jobs: WpPostJob[] }) {
  return (
    <section aria-label="Scheduled & recent" className="flex flex-col gap-2">
      <h2 className="text-caption font-semibold text-fg">Scheduled &amp; recent</h2>
      <ul className="flex flex-col divide-y divide-line rounded-card border border-line bg-surface">
        {jobs.map((job) => (
          <li key={job.id} className="flex items-start gap-3 px-3 py-2.5">
            <span className={cx('mt-1.5 size-2.5 shrink-0 rounded-full', DOT[job.status] ?? 'bg-accent')} aria-hidden="true" />
            <div className="min-w-0 flex-1">
              <p className="truncate text-body font-medium text-fg">{job.title || 'Untitled'}</p>
              <p className="text-caption text-muted">{job.siteName} · {jobStatusText(job)}</p>
              {job.status === 'failed' && job.error && <p className="mt-0.5 text-caption text-danger">{job.error}</p>}
            </div>
            <div className="flex shrink-0 items-center gap-1">
              {job.status === 'published' && isWebLink(job.link) && (
                <a href={job.link} target="_blank" rel="noopener noreferrer" aria-label="View post" className="grid size-8 place-items-center rounded-control text-accent hover:bg-surface-2"><ExternalLink className="size-4" aria-hidden="true" /></a>
              )}
              {job.status === 'failed' && (
                <Button size="sm" variant="ghost" onClick={() => void wpPostService.retry(uid, job.id).then(() => wordpressService.flush()).catch(() => undefined)}>
                  <RotateCcw className="size-3.5" aria-hidden="true" />Retry
                </Button>
              )}
              {(job.status === 'scheduled' || job.status === 'failed') && (
                <button type="button" aria-label="Remove" onClick={() => void wpPostService.remove(uid, job).catch(() => undefined)} className="grid size-8 place-items-center rounded-control text-muted hover:bg-surface-2 hover:text-danger"><Trash2 className="size-4" aria-hidden="true" /></button>
              )}
            </div>
          </li>
        ))}
      </ul>
    </section>
  )
}
