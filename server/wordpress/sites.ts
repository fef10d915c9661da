import { randomBytes } from 'node:crypto'
import type { Firestore } from 'firebase-admin/firestore'
import type { WpSite } from '../../contract/wordpress'
import { HttpError } from '../http'
import type { Secrets } from '../secrets'
import { WordPressError, normalizeSiteUrl, type WordPressClient, type WpCredentials } from './client'

/**
 * Connected WordPress sites live in a top-level collection the app cannot read: the sealed
 * application password never reaches the phone, and every lookup is by owner as well as id.
 */
export const WP_SITES = 'wpSites'

interface SiteDoc {
  uid: string
  name: string
  siteUrl: string
  restRoot: string
  username: string
  /** The application password, sealed for this user and site. */
  sealed: string
  createdAt: string
  updatedAt: string
}

export const SITE_NOT_FOUND = 'That WordPress site isn’t connected to your account.'
export const SITES_UNAVAILABLE = 'Blog publishing isn’t set up on this server (no secrets key).'

const sealContext = (uid: string, id: string) => `wpSite:${uid}:${id}`

function publicSite(id: string, doc: SiteDoc): WpSite {
  return { id, name: doc.name, siteUrl: doc.siteUrl, username: doc.username }
}

export function siteStore(db: Firestore, secrets: Secrets | null, wp: WordPressClient, allowLoopback: boolean) {
  const col = db.collection(WP_SITES)

  /** The caller's own site, or null: another user's id reads as no site at all. */
  async function own(uid: string, id: string): Promise<(SiteDoc & { id: string }) | null> {
    if (!id || id.includes('/') || id.length > 100) return null
    const snap = await col.doc(id).get()
    const doc = snap.data() as SiteDoc | undefined
    return doc && doc.uid === uid ? { ...doc, id } : null
  }

  function requireSecrets(): Secrets {
    if (!secrets) throw new HttpError(503, SITES_UNAVAILABLE)
    return secrets
  }

  return {
    async list(uid: string): Promise<WpSite[]> {
      const snap = await col.where('uid', '==', uid).get()
      return snap.docs
        .map((d) => ({ id: d.id, doc: d.data() as SiteDoc }))
        .sort((a, b) => b.doc.createdAt.localeCompare(a.doc.createdAt))
        .map(({ id, doc }) => publicSite(id, doc))
    },

    own,

    /** What the client needs to call the site for its owner; null when it is not theirs. */
    async credentials(uid: string, id: string): Promise<{ site: WpSite; creds: WpCredentials } | null> {
      const doc = await own(uid, id)
      if (!doc) return null
      const appPassword = requireSecrets().open(doc.sealed, sealContext(uid, id))
      return { site: publicSite(id, doc), creds: { restRoot: doc.restRoot, username: doc.username, appPassword } }
    },

    /**
     * Finds the site's API, checks the application password and that its user may publish, and
     * keeps the site. The same site and user connected again replaces the earlier record.
     */
    async connect(uid: string, input: { siteUrl: string; username: string; appPassword: string; name?: string }, now = Date.now()): Promise<WpSite> {
      const s = requireSecrets()
      const found = await wp.discover(normalizeSiteUrl(input.siteUrl, allowLoopback))
      const creds = { restRoot: found.restRoot, username: input.username, appPassword: input.appPassword }
      const me = await wp.me(creds)
      if (!me.canPublish) throw new WordPressError('forbidden', 'This WordPress user can’t publish posts. Use an author, editor or administrator account.')
      const existing = (await col.where('uid', '==', uid).get()).docs
        .find((d) => { const x = d.data() as SiteDoc; return x.siteUrl === found.siteUrl && x.username === input.username })
      const id = existing?.id ?? randomBytes(10).toString('hex')
      const at = new Date(now).toISOString()
      const doc: SiteDoc = {
        uid,
        name: input.name || found.name || new URL(found.siteUrl).host,
        siteUrl: found.siteUrl,
        restRoot: found.restRoot,
        username: input.username,
        sealed: s.seal(input.appPassword, sealContext(uid, id)),
        createdAt: (existing?.data() as SiteDoc | undefined)?.createdAt ?? at,
        updatedAt: at,
      }
      await col.doc(id).set(doc)
      return publicSite(id, doc)
    },

    /**
     * Forgets the site, and fails its jobs still waiting: they could never go out, and a pending
     * job that never moves would look scheduled for ever.
     */
    async disconnect(uid: string, id: string, now = Date.now()): Promise<boolean> {
      const doc = await own(uid, id)
      if (!doc) return false
      await col.doc(id).delete()
      const pending = await db.collection('users').doc(uid).collection('wpPosts').where('siteId', '==', id).where('status', 'in', ['scheduled', 'publishing']).get()
      const at = new Date(now).toISOString()
      await Promise.all(pending.docs.map((d) => d.ref.update({ status: 'failed', error: SITE_DISCONNECTED, updatedAt: at })))
      return true
    },
  }
}

export const SITE_DISCONNECTED = 'The site was disconnected, so this post wasn’t published.'

export type SiteStore = ReturnType<typeof siteStore>
