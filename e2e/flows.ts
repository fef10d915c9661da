/*
 * Walks the app's account screens with Playwright and talks to the Auth and Firestore emulators
 * over HTTP, so that end-to-end tests can share these steps. The credentials from newAccount are
 * typed in by signUp and later traded by uidOf for the uid that tests put into the paths they give
 * seedDoc. The helpers keep no state and act on whatever the page shows, so a sign-up has to come
 * before finishOnboarding and uidOf.
 */
import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import { TEST_PORTS } from '../test/ports'
import { expectAccessible } from './axe'
import { uniqueName } from './browser'

export interface Account {
  name: string
  email: string
  password: string
}

export function newAccount(prefix = 'exec'): Account {
  const id = uniqueName(prefix)
  return { name: `Ada ${id}`, email: `${id}@example.com`, password: 'correct-horse-9' }
}

/** Signs up through the sign-in screen's sign-up mode. */
export async function signUp(page: Page, account: Account): Promise<void> {
  await page.goto('/')
  await page.getByRole('button', { name: 'Sign up' }).or(page.getByRole('link', { name: 'Sign up' })).click()
  await page.getByLabel('Full name').fill(account.name)
  // Label matching is by substring unless exact is set, so a longer label that merely contains the
  // word would match too and make the locator ambiguous.
  await page.getByLabel('Email', { exact: true }).fill(account.email)
  await page.getByLabel('Password', { exact: true }).fill(account.password)
  await page.getByRole('button', { name: 'Create account' }).click()
}

/**
 * Unlike signUp this does not navigate: the sign-in form must already be showing. It returns right
 * after the click, so the caller has to wait for the screen that follows.
 */
export async function signIn(page: Page, identifier: string, password: string): Promise<void> {
  await page.getByLabel('Email or username').fill(identifier)
  await page.getByLabel('Password', { exact: true }).fill(password)
  await page.getByRole('button', { name: 'Sign in', exact: true }).click()
}

/** Skips the welcome slides and the permissions step. */
export async function finishOnboarding(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Skip' }).click()
  await page.getByRole('heading', { name: 'Set up permissions' }).waitFor()
  await page.getByRole('button', { name: 'I’ll do this later' }).click()
}

export async function signOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Profile menu' }).first().click()
  await page.getByRole('menuitem', { name: 'Sign out' }).or(page.getByRole('button', { name: 'Sign out' })).first().click()
  await page.getByRole('button', { name: 'Sign in', exact: true }).waitFor()
}

export async function expectPath(page: Page, path: string): Promise<void> {
  // Polled because in-app routing can change the address after the click has returned. The query
  // and hash are left out of the comparison.
  await expect.poll(() => new URL(page.url()).pathname, { timeout: 15_000 }).toBe(path)
}

/** The account's uid, from the Auth emulator. */
export async function uidOf(account: Account): Promise<string> {
  const res = await fetch(`http://127.0.0.1:${TEST_PORTS.auth}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=demo-api-key`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: account.email, password: account.password, returnSecureToken: true }),
  })
  return ((await res.json()) as { localId: string }).localId
}

type Value = string | number | boolean | null | string[]
/**
 * Firestore's REST form wraps a value in its type: 3 becomes integerValue "3", 3.5 becomes
 * doubleValue 3.5. Null and arrays are tested first because typeof calls both "object", and they
 * would otherwise fall through to booleanValue.
 */
const restValue = (v: Value): Record<string, unknown> =>
  v === null ? { nullValue: null }
    : Array.isArray(v) ? { arrayValue: { values: v.map((s) => ({ stringValue: s })) } }
      : typeof v === 'string' ? { stringValue: v }
        : typeof v === 'number' ? (Number.isInteger(v) ? { integerValue: String(v) } : { doubleValue: v })
          : { booleanValue: v }

/** Writes a document straight into the Firestore emulator, as another device would have. */
export async function seedDoc(path: string, fields: Record<string, Value>): Promise<void> {
  // Splits at the last slash: users/u1/delegations/late1 gives the collection users/u1/delegations
  // and the document id late1.
  const at = path.lastIndexOf('/')
  const url = `http://127.0.0.1:${TEST_PORTS.firestore}/v1/projects/demo-quorvale/databases/(default)/documents/${path.slice(0, at)}?documentId=${path.slice(at + 1)}`
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
    body: JSON.stringify({ fields: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, restValue(v)])) }),
  })
  if (!res.ok) throw new Error(`seeding ${path} failed: ${res.status} ${await res.text()}`)
}

/**
 * Runs the accessibility check once the notices and the start-up splash (after a reload) have
 * gone: either, fading out while the theme is switched, would be measured at its passing,
 * see-through colours.
 */
export async function checkAccessible(page: Page, screen: string): Promise<void> {
  await expect.poll(() => page.locator('[data-sonner-toast]').count(), { timeout: 15_000 }).toBe(0)
  await page.waitForFunction(() => !document.querySelector('div.fixed.inset-0 > img[src="/logo.svg"]'))
  await expectAccessible(page, screen)
}
