import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { AxeBuilder } from '@axe-core/playwright'
import type { Page } from 'playwright-core'
import { ARTIFACTS, VIEWPORTS, type ViewportName } from './browser'

type Theme = 'light' | 'dark'
type Result = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'][number]

/** WCAG 2.1 A and AA: the level the app is held to. */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']
const FAILING = new Set(['serious', 'critical'])

export interface A11yOptions {
  /** Also checks the screen at this size (the window is resized and put back), for flows run at one size only. */
  alsoAt?: ViewportName
}

/**
 * Runs axe on what the page shows now, in the current theme and then in the other one, and fails
 * on any serious or critical WCAG 2.1 A/AA violation with a list of rule, element and what is
 * wrong. The node counts per impact and rule go to artifacts/axe/{screen}.json, so a run can be
 * summed up screen by screen.
 */
export async function expectAccessible(page: Page, screen: string, options: A11yOptions = {}): Promise<void> {
  const current: Theme = (await page.evaluate(() => document.documentElement.classList.contains('dark'))) ? 'dark' : 'light'
  const themes: Theme[] = [current, current === 'dark' ? 'light' : 'dark']
  const own = page.viewportSize()
  const sizes: (ViewportName | null)[] = [null, ...(options.alsoAt ? [options.alsoAt] : [])]
  const report: Record<string, { impacts: Record<string, number>; rules: Record<string, number> }> = {}
  const failures: string[] = []
  try {
    for (const size of sizes) {
      if (size) await page.setViewportSize(VIEWPORTS[size])
      for (const theme of themes) {
        await showTheme(page, theme)
        const { violations } = await new AxeBuilder({ page }).withTags(TAGS).analyze()
        const where = size ? `${theme} at ${size} size` : theme
        report[where] = counts(violations)
        for (const v of violations.filter((v) => FAILING.has(v.impact ?? ''))) failures.push(describe(v, where))
      }
    }
  } finally {
    if (own && options.alsoAt) await page.setViewportSize(own)
    await showTheme(page, current)
  }
  mkdirSync(path.join(ARTIFACTS, 'axe'), { recursive: true })
  writeFileSync(path.join(ARTIFACTS, 'axe', `${screen}.json`), JSON.stringify({ ...report, failures }, null, 1))
  if (failures.length > 0) {
    throw new Error(`axe: serious or critical WCAG 2.1 AA violations on "${screen}":\n${failures.join('\n')}`)
  }
}

/**
 * Switches the theme the way the theme provider applies it (a class on the root element; notices
 * already on screen keep the theme they were drawn in) and waits for colour transitions and entry
 * animations to end, so contrast is measured on the final colours.
 */
async function showTheme(page: Page, theme: Theme): Promise<void> {
  await page.evaluate(async (dark) => {
    document.documentElement.classList.toggle('dark', dark)
    const running = document.getAnimations().filter((a) => Number.isFinite(Number(a.effect?.getComputedTiming().endTime)))
    await Promise.race([
      Promise.all(running.map((a) => a.finished.catch(() => undefined))),
      new Promise((resolve) => setTimeout(resolve, 2000)),
    ])
  }, theme === 'dark')
}

/** Nodes per impact and per rule. */
function counts(violations: Result[]) {
  const impacts: Record<string, number> = {}
  const rules: Record<string, number> = {}
  for (const v of violations) {
    const impact = v.impact ?? 'unknown'
    impacts[impact] = (impacts[impact] ?? 0) + v.nodes.length
    rules[`${impact} ${v.id}`] = v.nodes.length
  }
  return { impacts, rules }
}

function describe(v: Result, where: string): string {
  const nodes = v.nodes.map((n) => {
    const summary = (n.failureSummary ?? '').replace(/\s+/g, ' ').replace(/^Fix (any|all) of the following: /, '')
    return `    ${n.target.join(' ')} — ${summary}`
  })
  return `  [${v.impact}, ${where}] ${v.id}: ${v.help}\n${nodes.join('\n')}`
}
