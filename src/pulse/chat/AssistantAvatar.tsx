import { useState } from 'react'
import { Sparkles } from 'lucide-react'
import { cx } from '@/ui'

/** The assistant's picture, or its symbol when it has none or the picture fails to load. */
export function AssistantAvatar({ src, size = 'md', className }: { src?: string; size?: 'sm' | 'md' | 'lg' | 'xl'; className?: string }) {
  const [failed, setFailed] = useState<string | null>(null)
  const box = size === 'xl' ? 'size-28' : size === 'lg' ? 'size-16' : size === 'sm' ? 'size-7' : 'size-10'
  const icon = size === 'xl' ? 'size-12' : size === 'lg' ? 'size-8' : size === 'sm' ? 'size-3.5' : 'size-5'
  if (src && failed !== src) {
    return (
      <img
        src={src}
        alt=""
        onError={() => setFailed(src)}
        className={cx(box, 'shrink-0 rounded-full object-cover ring-2 ring-surface shadow-sm', className)}
      />
    )
  }
  return (
    <span
      aria-hidden="true"
      className={cx(box, 'flex shrink-0 items-center justify-center rounded-full bg-gradient-to-br from-accent to-deep text-white shadow-sm', className)}
    >
      <Sparkles className={icon} />
    </span>
  )
}
