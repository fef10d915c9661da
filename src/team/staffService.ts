import { addDoc, collection, deleteDoc, doc, orderBy, query, updateDoc } from 'firebase/firestore'
import { db } from '@/platform/firestore'
import { stamp, subscribeList } from '@/platform/store'
import type { StaffFields, StaffService } from './types'

const staffCol = (uid: string) => collection(db(), 'users', uid, 'staff')

/** The store of the owner's staff records, `users/{uid}/staff`, listed by name. */
export const staffService = {
  subscribe: (uid, onStaff) =>
    subscribeList<StaffFields>(query(staffCol(uid), orderBy('name', 'asc')), 'staffService', onStaff),

  async create(uid, fields) {
    const ref = await addDoc(
      staffCol(uid),
      stamp(
        {
          name: (fields.name ?? '').trim(),
          role: (fields.role ?? '').trim(),
          photoURL: fields.photoURL,
          email: (fields.email ?? '').trim().toLowerCase(),
          linkedUid: null,
          username: fields.username,
          loginUid: fields.loginUid,
        },
        { created: true },
      ),
    )
    return ref.id
  },

  async update(uid, id, changes) {
    await updateDoc(doc(staffCol(uid), id), stamp({ ...changes }))
  },

  async remove(uid, id) {
    await deleteDoc(doc(staffCol(uid), id))
  },
} satisfies StaffService
