import { createContext, useContext } from 'react'
import type { AuthValue } from './types'

export const AuthContext = createContext<AuthValue | null>(null)

/** The session: the signed-in account, its live profile and the sign-in operations. */
export function useAuth(): AuthValue {
  const value = useContext(AuthContext)
  if (!value) throw new Error('useAuth must be used within AuthProvider')
  return value
}
