import { expect } from 'vitest'
import type { Page } from 'playwright-core'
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
  await page.getByLabel('Email', { exact: true }).fill(account.email)
  await page.getByLabel('Password', { exact: true }).fill(account.password)
  await page.getByRole('button', { name: 'Create account' }).click()
}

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
  await expect.poll(() => new URL(page.url()).pathname, { timeout: 15_000 }).toBe(path)
}
