import type { TestProject } from 'vitest/node'
import { RADICALE_MISSING, startRadicale } from './radicale'

/**
 * Starts the CalDAV test server once per run and points the backend's calendar at it. Without
 * radicale the run goes on and the calendar tests fail with what to install.
 */
export default async function setup(project: TestProject) {
  const radicale = await startRadicale()
  if (!radicale) console.warn(`\n${RADICALE_MISSING}\n`)
  project.provide('radicaleUrl', radicale?.url ?? '')
  if (radicale) {
    // Read by the browser tests' backend, which starts in this same process.
    process.env.CALENDAR_PROVIDER = 'caldav'
    process.env.CALDAV_URL = radicale.url
  }
  return async () => {
    await radicale?.stop()
  }
}

declare module 'vitest' {
  export interface ProvidedContext {
    radicaleUrl: string
  }
}
