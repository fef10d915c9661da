import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'

const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) }

// Three layers: fast unit tests (jsdom for the app, node for the server and scripts),
// integration tests against the real emulators, and browser tests against the whole stack.
export default defineConfig({
  resolve: { alias },
  test: {
    projects: [
      {
        resolve: { alias },
        test: {
          name: 'web',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.ts'],
          exclude: ['src/**/*.int.test.{ts,tsx}'],
          setupFiles: ['test/setup-dom.ts'],
          restoreMocks: true,
        },
      },
      {
        resolve: { alias },
        test: {
          name: 'node',
          environment: 'node',
          include: ['server/**/*.test.ts', 'contract/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['**/*.int.test.ts'],
          restoreMocks: true,
        },
      },
      {
        resolve: { alias },
        test: {
          name: 'int',
          environment: 'node',
          include: ['**/*.int.test.{ts,tsx}', 'firestore.rules.test.ts'],
          // .data/ holds local state and scratch copies, never tests of this checkout.
          exclude: ['node_modules/**', '.data/**'],
          // A real WordPress and a CalDAV server beside the emulators, for the blog and calendar tests.
          globalSetup: ['test/emulators.setup.ts', 'test/wordpress.setup.ts', 'test/radicale.setup.ts'],
          setupFiles: ['test/setup-int.ts'],
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        resolve: { alias },
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.e2e.ts'],
          globalSetup: ['test/radicale.setup.ts', 'e2e/stack.setup.ts'],
          testTimeout: 90_000,
          hookTimeout: 180_000,
          fileParallelism: false,
        },
      },
    ],
  },
})
