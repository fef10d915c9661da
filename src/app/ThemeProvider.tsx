import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react'
import { deviceKeys, readKey, writeKey } from '@/platform/device'
import { ThemeContext, type Theme, type ThemeValue } from './theme'

/** Browser bar colours matching each theme's background. */
const themeColor: Record<Theme, string> = { light: '#0d9488', dark: '#071a16' }

function systemTheme(): Theme {
  try {
    return window.matchMedia?.('(prefers-color-scheme: dark)').matches ? 'dark' : 'light'
  } catch {
    return 'light'
  }
}

/** The stored choice of this device, else the system's preference. */
export function initialTheme(): Theme {
  const stored = readKey(deviceKeys.theme)
  return stored === 'dark' || stored === 'light' ? stored : systemTheme()
}

function applyTheme(theme: Theme): void {
  document.documentElement.classList.toggle('dark', theme === 'dark')
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')
  if (!meta) {
    meta = document.createElement('meta')
    meta.name = 'theme-color'
    document.head.appendChild(meta)
  }
  meta.content = themeColor[theme]
}

export function ThemeProvider({ children }: { children: ReactNode }) {
  const [theme, setThemeState] = useState<Theme>(initialTheme)

  useEffect(() => applyTheme(theme), [theme])

  const setTheme = useCallback((next: Theme) => {
    setThemeState(next)
    writeKey(deviceKeys.theme, next)
  }, [])

  // A stable value keeps every consumer from re-rendering on unrelated renders of the root.
  const value = useMemo<ThemeValue>(
    () => ({ theme, setTheme, toggleTheme: () => setTheme(theme === 'dark' ? 'light' : 'dark') }),
    [theme, setTheme],
  )

  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>
}
