import type { Auth } from 'firebase-admin/auth'
import type { Firestore } from 'firebase-admin/firestore'
import { calendarFeature } from './calendar'
import type { ServerConfig } from './config'
import { loadSecrets } from './secrets'
import { createMediaStore } from './storage'
import { WP_SITES } from './wordpress/sites'
import { forgetTeamRecords } from './teamTasks'

/**
 * Everything the server keeps for an account outside `users/{uid}`, and how each is removed when
 * the account is deleted. The deletion route runs every entry in order, then removes the profile
 * with all its collections, then the sign-in account itself.
 *
 * A feature that stores anything of a user elsewhere — a server-only collection, outside tokens,
 * files in the media store, publishing plans, blog-site credentials, network connections — adds
 * one entry here with:
 * - `forget`: removes it all and withdraws outside grants (revoking a token is best effort: a
 *   service that cannot be reached must not keep the account alive, so it is logged, and the
 *   stored token is deleted regardless);
 * - `remains`: what is still stored for the account (the deletion test requires it empty), so
 *   every new store is checked without the test knowing it.
 * Entries must be safe to run again: a deletion that failed part-way is simply asked for again.
 */
export interface AccountCleanup {
  name: string
  forget(uid: string): Promise<void>
  remains(uid: string): Promise<string[]>
}

export interface CleanupDeps {
  config: ServerConfig
  auth: Auth
  db: Firestore
  log: (msg: string, err?: unknown) => void
}

export function accountCleanups({ config, db, log }: CleanupDeps): AccountCleanup[] {
  const calendar = calendarFeature({ config, db, log })
  const media = createMediaStore(config, loadSecrets(config))
  const mediaKeys = async (uid: string) => {
    const keys: string[] = []
    if (media) for await (const file of media.list(uid)) keys.push(file.key)
    return keys
  }
  const byField = async (collection: string, field: string, uid: string) =>
    (await db.collection(collection).where(field, '==', uid).select().get()).docs.map((d) => `${collection}/${d.id}`)
  const deleteByField = async (collection: string, field: string, uid: string) => {
    const found = await db.collection(collection).where(field, '==', uid).select().get()
    const batch = db.batch()
    for (const doc of found.docs) batch.delete(doc.ref)
    if (!found.empty) await batch.commit()
  }

  return [
    {
      name: 'usernames',
      forget: (uid) => deleteByField('usernames', 'uid', uid),
      remains: (uid) => byField('usernames', 'uid', uid),
    },
    {
      name: 'platform record',
      forget: async (uid) => void (await db.collection('platformUsers').doc(uid).delete()),
      remains: async (uid) => ((await db.collection('platformUsers').doc(uid).get()).exists ? [`platformUsers/${uid}`] : []),
    },
    {
      name: 'team records',
      forget: (uid) => forgetTeamRecords(db, uid),
      remains: async (uid) => [
        ...(await byField('teamTasks', 'ownerUid', uid)),
        ...(await byField('staffLogins', 'ownerUid', uid)),
        ...((await db.collection('staffLogins').doc(uid).get()).exists ? [`staffLogins/${uid}`] : []),
      ],
    },
    {
      name: 'calendar connection',
      forget: (uid) => calendar.forget(uid),
      remains: (uid) => calendar.remains(uid),
    },
    {
      // Network tokens, posts and auto-draft plans live under the profile and go with it; the
      // network adapters have no way yet to withdraw a grant at the network itself.
      name: 'network approvals under way',
      forget: (uid) => deleteByField('oauthStates', 'uid', uid),
      remains: (uid) => byField('oauthStates', 'uid', uid),
    },
    {
      name: 'post media',
      forget: async (uid) => {
        for (const key of await mediaKeys(uid)) await media!.delete(key)
      },
      remains: async (uid) => (await mediaKeys(uid)).map((key) => `media:${key}`),
    },
    {
      // The sealed application passwords go with them; the blog posts live under the profile.
      // An application password is withdrawn on the site by its owner (the site has no call for
      // one that names itself), so the site keeps it until then.
      name: 'blog sites',
      forget: (uid) => deleteByField(WP_SITES, 'uid', uid),
      remains: (uid) => byField(WP_SITES, 'uid', uid),
    },
  ]
}
