import { inject } from 'vitest'
import type { WordPressInfo } from './wordpress'

/** The run's WordPress site; throws the set-up's text (which package to install) when there is none. */
export function wordpressSite(): WordPressInfo {
  const site = inject('wordpress')
  if ('missing' in site) throw new Error(site.missing)
  return site
}
