import type { WithId } from '@/platform/store'

/** A document of `users/{uid}/staff`: one person who works for the signed-in owner. */
export interface StaffFields {
  name: string
  /** Empty when none; shown as "Team member". */
  role: string
  /** Data URL of a square JPEG; absent when there is no photo. */
  photoURL?: string
  /** Empty when none. A non-empty address makes the person "linked". */
  email: string
  /** Written as null at creation and left alone after that. */
  linkedUid: null
  /** The login's username as the login service returned it; present once a login exists. */
  username?: string
  /** Account made for this person by the login service; its presence means "Login active". */
  loginUid?: string
  createdAt: string
  updatedAt: string
}

export type StaffRecord = WithId<StaffFields>

/** What a caller may pass to `staffService.create`. */
export interface NewStaff {
  name?: string
  role?: string
  photoURL?: string
  email?: string
  username?: string
  loginUid?: string
}

/** What a caller may pass to `staffService.update`. */
export type StaffChanges = Partial<Omit<StaffFields, 'createdAt' | 'updatedAt' | 'linkedUid'>>

export interface StaffService {
  subscribe(uid: string, onStaff: (staff: StaffRecord[]) => void): () => void
  create(uid: string, fields: NewStaff): Promise<string>
  update(uid: string, id: string, changes: StaffChanges): Promise<void>
  remove(uid: string, id: string): Promise<void>
}
