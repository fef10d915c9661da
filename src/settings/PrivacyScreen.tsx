import { useContext, type MouseEvent, type ReactNode } from 'react'
import { Link, useLocation, useNavigate } from 'react-router-dom'
import { ArrowLeft } from 'lucide-react'
import { config } from '@/platform/config'
import { AuthContext } from '@/session/AuthContext'
import { PageHeader } from '@/ui'

interface Section {
  heading: string
  body: ReactNode
}

function sections(contactEmail: string): Section[] {
  return [
    {
      heading: 'What we collect',
      body: 'We keep only what the app needs to work for you: your account e-mail address and name; the content you create, such as tasks, to-do lists, goals, decisions, reviews, KPIs, staff records, posts and your conversations with Pulse; the profile and assistant pictures you choose to add; the voice you record while dictating or talking to Pulse in a voice call; and your device’s push token, so that notifications can reach it.',
    },
    {
      heading: 'How we use it',
      body: 'We use your data only to provide Quorvale’s features: ringing your reminders and alarms, answering you as your assistant, preparing your daily briefing, scheduling your posts, delegating work to your team and sending you notifications. Recorded voice is only turned into text so the app can act on what you said; the recording itself is not kept.',
    },
    {
      heading: 'Who we share it with',
      body: 'When you use an AI feature, the text it needs — your request and the details required to answer it — is sent to the AI providers that write the reply. Push messages are delivered through the push delivery service of your phone’s platform. We do not sell your data to anyone.',
    },
    {
      heading: 'Storage & security',
      body: 'Your data lives in a hosted document database, under access rules that let each account read and change only its own data. The credentials our servers use to reach other services stay on the server and are never sent to your device.',
    },
    {
      heading: 'Your choices',
      body: 'You can edit or delete anything you have created at any time. You can also delete your account, together with all of its data, from Settings → Account → Delete account.',
    },
    {
      heading: 'Contact',
      body: (
        <>
          Questions about your data, or a request about it? Write to us at{' '}
          <a href={`mailto:${contactEmail}`} className="font-medium text-accent underline underline-offset-2">
            {contactEmail}
          </a>{' '}
          and we will answer as soon as we can.
        </>
      ),
    },
  ]
}

export function PrivacyScreen() {
  const location = useLocation()
  const navigate = useNavigate()
  // The page is also open to signed-out visitors (from the sign-in screen or a store listing).
  const signedIn = Boolean(useContext(AuthContext)?.user)

  // Opened directly (no earlier screen in this run), Back leads to Settings, or to the sign-in
  // screen for a signed-out visitor, instead of leaving the app.
  function back(e: MouseEvent) {
    if (location.key === 'default') return
    e.preventDefault()
    navigate(-1)
  }

  return (
    <article className="pb-8">
      <Link
        to={signedIn ? '/settings' : '/'}
        onClick={back}
        className="mb-4 inline-flex items-center gap-1.5 rounded-control py-1 pr-2 text-body font-medium text-accent focus-visible:outline-2 focus-visible:outline-accent"
      >
        <ArrowLeft aria-hidden size={18} />
        Back
      </Link>
      <PageHeader title="Privacy Policy" subtitle={`How Quorvale, published by ${config.publisherName}, handles your data.`} />
      <div className="flex flex-col gap-5">
        {sections(config.contactEmail).map((section) => (
          <section key={section.heading} className="rounded-card border border-line bg-surface p-4">
            <h2 className="mb-1.5 text-base font-semibold text-fg">{section.heading}</h2>
            <p className="text-body leading-relaxed text-muted">{section.body}</p>
          </section>
        ))}
      </div>
    </article>
  )
}

export default PrivacyScreen
