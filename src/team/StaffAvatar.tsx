import { cx } from '@/ui'

/** The first letter of the name in upper case, or "?" when there is none. */
export function initialOf(name: string | undefined): string {
  const first = Array.from((name ?? '').trim())[0]
  return first ? first.toUpperCase() : '?'
}

interface StaffAvatarProps {
  name?: string
  photoURL?: string
  size?: 'sm' | 'md' | 'lg'
  className?: string
}

const sizes = { sm: 'size-8 text-caption', md: 'size-11 text-body', lg: 'size-20 text-2xl' }

/** A round photo, or the person's initial on the accent tint. */
export function StaffAvatar({ name, photoURL, size = 'md', className }: StaffAvatarProps) {
  const base = cx('inline-flex shrink-0 items-center justify-center overflow-hidden rounded-full', sizes[size], className)
  if (photoURL) return <img src={photoURL} alt="" className={cx(base, 'object-cover')} />
  return (
    <span aria-hidden="true" className={cx(base, 'bg-accent-soft font-semibold text-accent')}>
      {initialOf(name)}
    </span>
  )
}
