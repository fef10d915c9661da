import { spawnSync } from 'node:child_process'
import path from 'node:path'
import type { TestProject } from 'vitest/node'
import { ROOT, startEmulators } from '../scripts/emulators'
import { TEST_EMULATORS, TEST_ENV, TEST_PORTS } from '../test/ports'
import { missingPackagesText } from '../test/debianPackages'
import { missingWordPressPackages, startWordPress } from '../test/wordpress'
import { TEST_WORDPRESS_PORT } from '../test/wordpress.setup'

/**
 * Brings up the whole stack for browser tests: a build of the app pointed at the test emulators,
 * the emulators themselves, and the backend serving both the API and the built app.
 */
export default async function setup(project: TestProject) {
  Object.assign(process.env, TEST_ENV)
  const outDir = path.join(ROOT, '.data/e2e-dist')
  const build = spawnSync(path.join(ROOT, 'node_modules/.bin/vite'), ['build', '--logLevel', 'warn'], {
    cwd: ROOT,
    // The test runner sets NODE_ENV=test; the app under test is a production build.
    env: { ...process.env, NODE_ENV: 'production', BUILD_OUT_DIR: outDir },
    stdio: 'inherit',
  })
  if (build.status !== 0) throw new Error('The web build for the browser tests failed.')

  // A WordPress of the browser tests' own, started beside the emulators.
  const missingWp = await missingWordPressPackages()
  const [emulators, wordpress] = await Promise.all([
    startEmulators(TEST_EMULATORS),
    missingWp.length ? null : startWordPress({ port: TEST_WORDPRESS_PORT + 1, quiet: true }),
  ])
  if (wordpress) {
    const { stop: _stop, ...info } = wordpress
    project.provide('wordpress', info)
  } else {
    project.provide('wordpress', { missing: missingPackagesText('Blog browser tests', missingWp) })
  }
  const { buildServer } = await import('../server/app')
  const { loadConfig } = await import('../server/config')
  const server = await buildServer({
    ...loadConfig({ ...process.env, LOG_LEVEL: 'warn', LOGIN_RATE_LIMIT: '1000', AI_RATE_LIMIT: '1000' }),
    port: TEST_PORTS.backend,
    staticDir: outDir,
  })
  await server.listen({ port: TEST_PORTS.backend, host: '127.0.0.1' })
  project.provide('baseUrl', `http://localhost:${TEST_PORTS.backend}`)

  return async () => {
    await server.close()
    await Promise.all([emulators.stop(), wordpress?.stop()])
  }
}
