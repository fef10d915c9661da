import { readFileSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'

// The colour tokens of both themes, read from the stylesheet itself, so every pairing the screens
// use is held to its contrast minimum even where no browser test passes by (a danger button in the
// dark theme, a warning on white).

function tokensOf(selector: string): Record<string, string> {
  const block = css.match(new RegExp(`(?:^|\\n)${selector.replace('.', '\\.')} \\{([^}]*)\\}`))?.[1] ?? ''
  return Object.fromEntries(Array.from(block.matchAll(/--qv-([\w-]+):\s*(#[0-9a-f]{6})/gi), (m) => [m[1], m[2]]))
}
const css = readFileSync(path.join(import.meta.dirname, '../index.css'), 'utf8')
const light = tokensOf(':root')
const themes = { light, dark: { ...light, ...tokensOf(':root.dark') } }

function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  })
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}
function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (hi + 0.05) / (lo + 0.05)
}

const TEXT = 4.5
const RING = 3
const pairs: [string, string, number][] = [
  // Labels on fills: primary buttons, chosen days, "Allow", the danger button.
  ['on-accent', 'accent', TEXT],
  ['on-accent', 'accent-strong', TEXT],
  ['on-danger', 'danger', TEXT],
  // Accent text: links, the wordmark, today's date, the active side link, chips.
  ...['surface', 'bg', 'surface-2', 'accent-soft'].map((bg): [string, string, number] => ['accent', bg, TEXT]),
  // Muted text, out-of-month days included, and text on the soft accent (the user's own bubble in dark).
  ...['surface', 'bg', 'surface-2'].map((bg): [string, string, number] => ['text-muted', bg, TEXT]),
  ['text', 'accent-soft', TEXT],
  // Status colours on their soft fills (the selected priority, "Required") and on cards.
  ...['danger', 'warning', 'info', 'success'].flatMap((tone): [string, string, number][] => [
    [tone, `${tone}-soft`, TEXT],
    [tone, 'surface', TEXT],
  ]),
  // Focus rings and the accent borders of fields against what they sit on.
  ...['surface', 'bg', 'surface-2'].map((bg): [string, string, number] => ['accent', bg, RING]),
]

describe.each(Object.entries(themes))('the %s theme', (_name, tokens) => {
  it.each(pairs)('%s on %s reaches %s:1', (fg, bg, minimum) => {
    expect(tokens[fg], `--qv-${fg}`).toMatch(/^#/)
    expect(tokens[bg], `--qv-${bg}`).toMatch(/^#/)
    expect(contrast(tokens[fg], tokens[bg])).toBeGreaterThanOrEqual(minimum)
  })
})
