import { isValidStaffEmail, staffEmailRefusal } from './staffEmail'
import { staffLoginService, type CreatedLogin } from './staffLoginService'
import { staffService } from './staffService'
import type { StaffChanges, StaffRecord } from './types'

/** The person editor's fields as typed. */
export interface PersonForm {
  name: string
  role: string
  email: string
  photoURL?: string
  username: string
  password: string
  /** The "give this person a login" box. */
  giveLogin: boolean
}

/**
 * Carries a login made by an earlier attempt whose record write then failed, so that trying again
 * attaches that login instead of asking the backend for a second account with the same address.
 */
export interface SaveMemo {
  login?: CreatedLogin
}

const MIN_PASSWORD = 6
const MIN_USERNAME = 3

/**
 * Saves the editor's fields: validates them, makes or changes the person's login through the
 * backend, then writes the record. Answers the success notice; fails with the text to show.
 */
export async function savePerson(uid: string, record: StaffRecord | null, form: PersonForm, memo: SaveMemo = {}): Promise<string> {
  const name = form.name.trim()
  if (!name) throw new Error('Enter a name')
  const role = form.role.trim()
  const data: StaffChanges = { name, role, photoURL: form.photoURL || undefined }
  const loginUid = record?.loginUid
  let madeLogin = false

  if (!loginUid) data.email = form.email.trim()

  if (form.giveLogin && !loginUid) {
    const email = form.email.trim()
    if (!isValidStaffEmail(email)) throw new Error(staffEmailRefusal(email) ?? 'Enter a valid email address for this person')
    if (form.password.length < MIN_PASSWORD) throw new Error('Password must be at least 6 characters')
    const username = form.username.trim()
    if (username && username.length < MIN_USERNAME) throw new Error('Username must be at least 3 characters')
    memo.login ??= await staffLoginService.createLogin({
      email, password: form.password, name, staffRole: role, username: username || undefined, photoURL: data.photoURL,
    })
    data.username = memo.login.username
    data.loginUid = memo.login.uid
    data.email = memo.login.email
    madeLogin = true
  }

  if (record && loginUid) {
    // Every check runs before the first backend call, so a refusal never leaves half a change behind.
    const email = form.email.trim().toLowerCase()
    const changeEmail = email !== '' && email !== (record.email ?? '').trim().toLowerCase()
    if (changeEmail && !isValidStaffEmail(email)) throw new Error(staffEmailRefusal(email) ?? 'Enter a valid email address')
    const username = form.username.trim().toLowerCase()
    const changeUsername = username !== '' && username !== (record.username ?? '')
    if (changeUsername && username.length < MIN_USERNAME) throw new Error('Username must be at least 3 characters')
    if (form.password && form.password.length < MIN_PASSWORD) throw new Error('Password must be at least 6 characters')
    // The photo the owner positioned is the login's own picture too.
    const changePhoto = (data.photoURL ?? '') !== (record.photoURL ?? '')

    const confirmed: StaffChanges = {}
    try {
      if (changeEmail) confirmed.email = await staffLoginService.changeEmail(loginUid, email)
      if (changeUsername) confirmed.username = await staffLoginService.changeUsername(loginUid, username)
      if (form.password) await staffLoginService.resetPassword(loginUid, form.password)
      if (changePhoto) await staffLoginService.changePhoto(loginUid, data.photoURL ?? '')
    } catch (err) {
      // The backend already holds the earlier changes; the record follows them so that
      // assignments keep reaching the login's real address.
      if (Object.keys(confirmed).length > 0) {
        await staffService.update(uid, record.id, confirmed).catch((writeErr) => console.error('[staffEditor] login sync failed:', writeErr))
      }
      throw err
    }
    Object.assign(data, confirmed)
  }

  if (record) await staffService.update(uid, record.id, data)
  else await staffService.create(uid, data)
  memo.login = undefined

  if (madeLogin) return 'Staff login created'
  return record ? 'Saved' : 'Added'
}
