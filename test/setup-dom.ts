import '@testing-library/jest-dom/vitest'
import { cleanup, configure } from '@testing-library/react'
import { afterEach } from 'vitest'
import { assertNoNetwork } from './noNetwork'

// The first lazy screen of a file is transformed on demand, which takes over a second on a busy
// machine; waits give it room rather than failing on the default of one second.
configure({ asyncUtilTimeout: 5000 })

afterEach(() => {
  cleanup()
  try {
    localStorage.clear()
  } catch {
    // some tests replace storage with a failing one
  }
  assertNoNetwork()
})
