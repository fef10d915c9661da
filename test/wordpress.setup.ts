import type { TestProject } from 'vitest/node'
import { missingPackagesText } from './debianPackages'
import { TEST_PORTS } from './ports'
import { missingWordPressPackages, startWordPress, type WordPressInfo } from './wordpress'

/**
 * The integration tests' site, beside the test backend's port so checkouts with ports of their
 * own never share one; the browser tests run theirs on the next port.
 */
export const TEST_WORDPRESS_PORT = Number(process.env.TEST_WORDPRESS_PORT ?? TEST_PORTS.backend + 300)

/**
 * One real WordPress for the whole integration run. Without its packages the run goes on, and
 * each test that needs the site fails naming what to install.
 */
export default async function setup(project: TestProject) {
  const missing = await missingWordPressPackages()
  if (missing.length) {
    project.provide('wordpress', { missing: missingPackagesText('WordPress tests', missing) })
    return
  }
  const site = await startWordPress({ port: TEST_WORDPRESS_PORT })
  const { stop, ...info } = site
  project.provide('wordpress', info)
  return stop
}

declare module 'vitest' {
  export interface ProvidedContext {
    wordpress: WordPressInfo | { missing: string }
  }
}
