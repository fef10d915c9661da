import type { FastifyPluginAsync } from 'fastify'
import { syncRequest, type SyncResponse } from '../../contract/platform'
import { caller } from '../auth'
import { parseBody } from '../http'
import type { RouteDeps } from './deps'
import { profileName, profileWrite } from './profile'

export const platformRoutes: FastifyPluginAsync<RouteDeps> = async (app, { db }) => {
  // Revocation checked: a deleted account's last token must not bring its records back.
  app.post('/api/platform/sync', { config: { checkRevoked: true } }, async (req): Promise<SyncResponse> => {
    parseBody(syncRequest, req.body)
    const me = caller(req)
    const email = me.email?.trim().toLowerCase() ?? ''
    const profileRef = db.collection('users').doc(me.uid)
    const now = new Date().toISOString()

    // A grant names an e-mail address, so it only applies once the account has proved it owns
    // that address; otherwise anyone could sign up under an operator's address first.
    let granted: string | undefined
    if (email && me.emailVerified && !email.includes('/')) {
      const role = (await db.collection('platformRoleGrants').doc(email).get()).get('role')
      if (typeof role === 'string' && role.trim()) granted = role.trim()
    }

    const profile = await profileRef.get()
    if (granted && profile.get('platformRole') !== granted) {
      await profileRef.set(profileWrite(profile, me, { platformRole: granted }, now), { merge: true })
    }
    const displayName = profile.get('displayName')
    await db.collection('platformUsers').doc(me.uid).set({
      uid: me.uid,
      email,
      displayName: typeof displayName === 'string' ? profileName(displayName) : profileName(me.name),
      lastSeenAt: now,
    }, { merge: true })

    const current = granted ?? profile.get('platformRole')
    return typeof current === 'string' && current ? { ok: true, platformRole: current } : { ok: true }
  })
}
