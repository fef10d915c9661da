import { useEffect, useId, useState } from 'react'
import { platformName, targetKey, targetLabel } from './platforms'
import { socialConnections } from './socialConnections'
import type { PlatformId, PublishTarget } from './types'

export interface PublishTargetSelectProps {
  platform: PlatformId
  value: PublishTarget | null | undefined
  onChange: (target: PublishTarget | null) => void
  /** Offers "Account default" first. */
  allowDefault: boolean
  /** The field's label; the network's name when not given. */
  label?: string
  /** Shown when the account has no targets at all. */
  emptyWarning?: string
}

/**
 * Where on the connected account a post goes. Shown only when there is a real choice: at least
 * two targets, or a page or company among them; a single personal profile shows nothing.
 */
export function PublishTargetSelect({ platform, value, onChange, allowDefault, label, emptyWarning }: PublishTargetSelectProps) {
  const id = useId()
  const [loaded, setLoaded] = useState<{ platform: PlatformId; targets: PublishTarget[] } | null>(null)

  useEffect(() => {
    let live = true
    socialConnections
      .listTargets(platform)
      .catch(() => [])
      .then((targets) => {
        if (live) setLoaded({ platform, targets })
      })
    return () => {
      live = false
    }
  }, [platform])

  if (!loaded || loaded.platform !== platform) return null
  const { targets } = loaded
  if (targets.length === 0) return emptyWarning ? <p className="text-caption text-warning">{emptyWarning}</p> : null
  if (targets.length < 2 && !targets.some((t) => t.kind === 'page' || t.kind === 'organization')) return null

  return (
    <div className="flex flex-col gap-1.5">
      <label htmlFor={id} className="text-caption font-medium text-fg">
        {label ?? platformName(platform)}
      </label>
      <select
        id={id}
        value={targetKey(value)}
        onChange={(e) => onChange(targets.find((t) => targetKey(t) === e.target.value) ?? null)}
        className="h-11 rounded-control border border-line bg-surface px-3 text-body text-fg focus:border-accent focus:outline-none focus:ring-1 focus:ring-accent"
      >
        {allowDefault && <option value="">{targetLabel(null)}</option>}
        {targets.map((t) => (
          <option key={targetKey(t)} value={targetKey(t)}>
            {targetLabel(t)}
          </option>
        ))}
      </select>
    </div>
  )
}
