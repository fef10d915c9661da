import type { ReactNode } from 'react'

interface PageHeaderProps {
  title: ReactNode
  subtitle?: ReactNode
  /** Drawn right after the title. */
  accessory?: ReactNode
  /** Drawn at the right edge. */
  action?: ReactNode
}

export function PageHeader({ title, subtitle, accessory, action }: PageHeaderProps) {
  return (
    <header className="mb-5 flex items-start justify-between gap-3">
      <div className="min-w-0">
        <div className="flex items-center gap-2">
          <h1 className="truncate text-title font-bold tracking-tight text-fg">{title}</h1>
          {accessory}
        </div>
        {subtitle && <p className="mt-0.5 text-body text-muted">{subtitle}</p>}
      </div>
      {action && <div className="shrink-0">{action}</div>}
    </header>
  )
}
