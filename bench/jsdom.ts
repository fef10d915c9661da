/**
 * A jsdom page for the benches that render a real screen: its window's globals are installed
 * where React and the screens look for them. jsdom ships no type declarations; only this much of
 * it is used.
 */
export async function installJsdom(url: string, extraGlobals: readonly string[] = []): Promise<{ window: Window & typeof globalThis }> {
  const jsdomModule = 'jsdom'
  const { JSDOM } = (await import(jsdomModule)) as {
    JSDOM: new (html: string, options?: object) => { window: Window & typeof globalThis }
  }
  const dom = new JSDOM('<!doctype html><div id="root"></div>', { pretendToBeVisual: true, url })
  const g = globalThis as Record<string, unknown>
  for (const key of ['window', 'document', 'navigator', 'HTMLElement', 'Element', 'Node', 'getComputedStyle', 'MutationObserver', 'requestAnimationFrame', 'cancelAnimationFrame', ...extraGlobals]) {
    if (!(key in g) || key === 'window' || key === 'document') {
      Object.defineProperty(g, key, { configurable: true, writable: true, value: (dom.window as unknown as Record<string, unknown>)[key] })
    }
  }
  return dom
}
