import { createContext, useContext } from 'react'

export type Theme = 'light' | 'dark'

export interface ThemeValue {
  theme: Theme
  toggleTheme(): void
  setTheme(theme: Theme): void
}

export const ThemeContext = createContext<ThemeValue | null>(null)

/** The app's light or dark theme and the ways to change it. */
export function useTheme(): ThemeValue {
  const value = useContext(ThemeContext)
  if (!value) throw new Error('useTheme must be used within ThemeProvider')
  return value
}
