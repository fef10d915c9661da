import { useEffect, useState } from 'react'

const MINUTE_MS = 60_000

/**
 * The present moment for a list's wording, moved on as each minute turns and when the page is
 * shown again, never by a delivery: a delivery then redraws only the rows whose record changed,
 * and every row words its times from the same moment.
 */
export function useMinuteNow(): number {
  const [now, setNow] = useState(() => Date.now())
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout>
    const schedule = () => {
      timer = setTimeout(() => {
        setNow(Date.now())
        schedule()
      }, MINUTE_MS - (Date.now() % MINUTE_MS))
    }
    schedule()
    const onShow = () => {
      if (document.visibilityState === 'visible') setNow(Date.now())
    }
    document.addEventListener('visibilitychange', onShow)
    return () => {
      clearTimeout(timer)
      document.removeEventListener('visibilitychange', onShow)
    }
  }, [])
  return now
}
