import { Link } from 'react-router-dom'
import { cx } from '@/ui'

/** The app mark with its two-tone wordmark; leads to the account's home screen. */
export function Logo({ className }: { className?: string }) {
  return (
    <Link to="/" aria-label="Quorvale" className={cx('flex items-center gap-2.5 rounded-control focus-visible:outline-2 focus-visible:outline-accent', className)}>
      <img src="/logo.svg" alt="" className="size-8 rounded-[0.6rem] shadow-sm" />
      <span aria-hidden="true" className="text-lg font-bold tracking-tight">
        <span className="text-fg">Quor</span>
        <span className="text-accent">vale</span>
      </span>
    </Link>
  )
}
