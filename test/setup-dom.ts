import '@testing-library/jest-dom/vitest'
import { cleanup } from '@testing-library/react'
import { afterEach } from 'vitest'
import { assertNoNetwork } from './noNetwork'

afterEach(() => {
  cleanup()
  try {
    localStorage.clear()
  } catch {
    // some tests replace storage with a failing one
  }
  assertNoNetwork()
})
