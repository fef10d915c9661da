import { useNavigate } from 'react-router-dom'
import { ChevronLeft } from 'lucide-react'

/** The way back to More on narrow screens; wide screens have the side column. */
export function BackToMore() {
  const navigate = useNavigate()
  return (
    <button
      type="button"
      onClick={() => navigate('/more')}
      className="-ml-2 mb-2 inline-flex items-center gap-1 rounded-control px-2 py-1 text-caption font-semibold text-muted hover:text-fg focus-visible:outline-2 focus-visible:outline-accent lg:hidden"
    >
      <ChevronLeft className="size-4" aria-hidden="true" />
      Back
    </button>
  )
}
