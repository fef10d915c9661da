import { act } from '@testing-library/react'

/** Lets modules fetched on demand arrive, and what waited for them run, inside act. */
export async function loaded(...loaders: Array<() => Promise<unknown>>): Promise<void> {
  await act(async () => {
    await Promise.all(loaders.map((load) => load()))
  })
}
