import { existsSync } from 'node:fs'

/** A Debian package a test needs, known by a file it installs. */
export interface DebianNeed {
  pkg: string
  file: string
}

export const YT_DLP: DebianNeed[] = [
  { pkg: 'yt-dlp', file: '/usr/bin/yt-dlp' },
  { pkg: 'ffmpeg', file: '/usr/bin/ffmpeg' },
]

/** The packages of `needs` that are not installed, each named once. */
export function missingPackages(needs: DebianNeed[]): string[] {
  return [...new Set(needs.filter((n) => !existsSync(n.file)).map((n) => n.pkg))]
}

/** The failure text of a test whose packages are missing: what to install, and who installs it. */
export function missingPackagesText(what: string, missing: string[]): string {
  return `${what} need the Debian package${missing.length > 1 ? 's' : ''} ${missing.join(', ')} (apt-get install ${missing.join(' ')}); .ci/run installs them.`
}

/** Fails at once, naming what to install, when a package is missing. */
export function requirePackages(what: string, needs: DebianNeed[]): void {
  const missing = missingPackages(needs)
  if (missing.length) throw new Error(missingPackagesText(what, missing))
}
