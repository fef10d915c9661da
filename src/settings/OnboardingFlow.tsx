import { useRef, useState, type ComponentType, type KeyboardEvent, type ReactNode, type TouchEvent } from 'react'
import { AlarmClock, Bell, BrainCircuit, CalendarCheck, MessageCircle, Scale, Sparkles, Target, TrendingUp, type LucideProps } from 'lucide-react'
import { useAuth } from '@/session/AuthContext'
import { Button, cx } from '@/ui'
import { PermissionsStep } from './PermissionsStep'

/** A horizontal swipe must travel further than this to change the slide. */
const SWIPE_PX = 50

interface Slide {
  title: string
  text: string
  picture: ReactNode
}

function firstNameOf(displayName: string | null | undefined): string {
  return (displayName ?? '').trim().split(/\s+/)[0] ?? ''
}

function buildSlides(firstName: string): Slide[] {
  return [
    {
      title: firstName ? `Welcome, ${firstName}` : 'Welcome to Quorvale',
      text: 'Your executive companion for a focused, high-impact day. Here’s what you can do.',
      picture: (
        <Halo>
          <img src="/logo.svg" alt="" className="size-28 rounded-[1.75rem] shadow-lg" />
        </Halo>
      ),
    },
    {
      title: 'Never miss what matters',
      text: 'Capture tasks, get reminders that actually ring, and start each day with an AI briefing of your priorities.',
      picture: <IconPicture main={AlarmClock} satellites={[Bell, Sparkles]} />,
    },
    {
      title: 'Your Quorvale chief of staff',
      text: 'Just tell Pulse what you need — it schedules tasks, plans your goals, and thinks big calls through with you.',
      picture: <IconPicture main={MessageCircle} satellites={[BrainCircuit, CalendarCheck]} />,
    },
    {
      title: 'Run your business',
      text: 'Goals, delegation, decisions, weekly reviews and KPIs — your whole executive workflow, in one place.',
      picture: <IconPicture main={Target} satellites={[TrendingUp, Scale]} />,
    },
  ]
}

/** First-run flow: the welcome slides, then the permissions step. Both end in `onDone`. */
export function OnboardingFlow({ onDone }: { onDone: () => void }) {
  const { profile, user } = useAuth()
  const [step, setStep] = useState<'slides' | 'permissions'>('slides')
  const [index, setIndex] = useState(0)
  const touchStart = useRef<{ x: number; y: number } | null>(null)

  if (step === 'permissions') return <PermissionsStep onDone={onDone} />

  const slides = buildSlides(firstNameOf(profile?.displayName ?? user?.displayName))
  const last = slides.length - 1
  const go = (to: number) => setIndex(Math.min(last, Math.max(0, to)))

  function onTouchStart(e: TouchEvent) {
    const t = e.touches[0]
    touchStart.current = t ? { x: t.clientX, y: t.clientY } : null
  }

  function onTouchEnd(e: TouchEvent) {
    const start = touchStart.current
    const t = e.changedTouches[0]
    touchStart.current = null
    if (!start || !t) return
    const dx = t.clientX - start.x
    const dy = t.clientY - start.y
    // A mostly vertical drag is a scroll, not a swipe.
    if (Math.abs(dx) <= SWIPE_PX || Math.abs(dx) < Math.abs(dy)) return
    go(dx < 0 ? index + 1 : index - 1)
  }

  function onKeyDown(e: KeyboardEvent) {
    if (e.key === 'ArrowRight') go(index + 1)
    else if (e.key === 'ArrowLeft') go(index - 1)
  }

  return (
    <div
      className="fixed inset-0 z-[60] flex flex-col overflow-hidden bg-bg pt-[calc(var(--qv-safe-top)+0.75rem)] pb-[calc(var(--qv-safe-bottom)+1.25rem)]"
      onKeyDown={onKeyDown}
    >
      <div aria-hidden className="pointer-events-none absolute -top-40 left-1/2 size-[36rem] -translate-x-1/2 rounded-full bg-accent-soft opacity-60 blur-3xl" />

      <div className="relative flex justify-end px-4">
        <Button variant="ghost" size="sm" onClick={() => setStep('permissions')}>
          Skip
        </Button>
      </div>

      <div className="relative flex-1 overflow-hidden" onTouchStart={onTouchStart} onTouchEnd={onTouchEnd} data-testid="onboarding-slides">
        <div
          className="flex h-full transition-transform duration-300 ease-out motion-reduce:transition-none"
          style={{ transform: `translateX(-${index * 100}%)` }}
        >
          {slides.map((slide, i) => (
            <section
              key={i}
              aria-hidden={i !== index}
              inert={i !== index}
              aria-roledescription="slide"
              className="flex h-full w-full shrink-0 flex-col items-center justify-center px-8 text-center"
            >
              <div className="mb-10">{slide.picture}</div>
              <h1 className="max-w-sm text-display font-bold leading-tight tracking-tight text-fg">{slide.title}</h1>
              <p className="mt-3 max-w-sm text-body leading-relaxed text-muted">{slide.text}</p>
            </section>
          ))}
        </div>
      </div>

      <div className="relative mx-auto flex w-full max-w-md flex-col items-center gap-6 px-5">
        <div className="flex items-center gap-2">
          {slides.map((_, i) => (
            <button
              key={i}
              type="button"
              aria-label={`Slide ${i + 1}`}
              aria-current={i === index ? 'step' : undefined}
              onClick={() => go(i)}
              className="flex h-6 items-center justify-center px-0.5 focus-visible:outline-2 focus-visible:outline-accent"
            >
              <span
                className={cx(
                  'block h-2 rounded-full transition-all duration-300',
                  i === index ? 'w-6 bg-accent' : 'w-2 bg-line',
                )}
              />
            </button>
          ))}
        </div>
        <Button size="lg" fullWidth onClick={() => (index < last ? go(index + 1) : setStep('permissions'))}>
          {index < last ? 'Next' : 'Get started'}
        </Button>
      </div>
    </div>
  )
}

function Halo({ children }: { children: ReactNode }) {
  return (
    <div className="relative flex size-48 items-center justify-center rounded-full bg-accent-soft">
      <div className="absolute inset-4 rounded-full bg-surface/70" />
      <div className="relative">{children}</div>
    </div>
  )
}

function IconPicture({ main: Main, satellites }: { main: ComponentType<LucideProps>; satellites: ComponentType<LucideProps>[] }) {
  const spots = ['-right-10 -top-6', '-left-10 -bottom-5']
  return (
    <Halo>
      <div className="flex size-24 items-center justify-center rounded-full bg-accent text-on-accent shadow-lg">
        <Main aria-hidden size={44} strokeWidth={1.75} />
      </div>
      {satellites.map((Icon, i) => (
        <span
          key={i}
          className={cx(
            'absolute flex size-12 items-center justify-center rounded-full border border-line bg-surface text-accent shadow-md',
            spots[i % spots.length],
          )}
        >
          <Icon aria-hidden size={22} />
        </span>
      ))}
    </Halo>
  )
}
