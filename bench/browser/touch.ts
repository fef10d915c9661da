import type { CDPSession, Page } from 'playwright-core'

/**
 * Taps as a finger does: a touch down and up at the element's centre, sent straight to the
 * browser, which turns them into the pointer events and the click. Playwright's own tap also
 * checks its target from inside the page while the events run, which on a processor four times
 * slower costs the page 10–20 ms that no person's tap costs.
 */
export async function fingerTap(page: Page, cdp: CDPSession, selector: string): Promise<void> {
  const box = await page.locator(selector).boundingBox()
  if (!box) throw new Error(`Nothing on screen to tap at ${selector}.`)
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}
