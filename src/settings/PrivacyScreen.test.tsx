import { describe, expect, it } from 'vitest'
import { fireEvent, render, screen } from '@testing-library/react'
import { MemoryRouter, Route, Routes } from 'react-router-dom'
import { testAuth } from '@/app/testing'
import { config } from '@/platform/config'
import { AuthContext } from '@/session/AuthContext'
import { PrivacyScreen } from './PrivacyScreen'

function renderAt(entries: string[], signedIn = true) {
  render(
    <AuthContext.Provider value={signedIn ? testAuth() : testAuth({ user: null, profile: null })}>
      <MemoryRouter initialEntries={entries} initialIndex={entries.length - 1}>
        <Routes>
          <Route path="/privacy" element={<PrivacyScreen />} />
          <Route path="/settings" element={<p>settings screen</p>} />
          <Route path="/today" element={<p>today screen</p>} />
          <Route path="/" element={<p>sign-in screen</p>} />
        </Routes>
      </MemoryRouter>
    </AuthContext.Provider>,
  )
}

describe('privacy page', () => {
  it('shows the policy in six sections, naming the publisher and the contact address', () => {
    renderAt(['/privacy'])
    expect(screen.getByRole('heading', { level: 1, name: 'Privacy Policy' })).toBeInTheDocument()
    expect(screen.getByText(`How Quorvale, published by ${config.publisherName}, handles your data.`)).toBeInTheDocument()
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual([
      'What we collect', 'How we use it', 'Who we share it with', 'Storage & security', 'Your choices', 'Contact',
    ])
    expect(screen.getByText(/Settings → Account → Delete account/)).toBeInTheDocument()
    expect(screen.getByRole('link', { name: config.contactEmail })).toHaveAttribute('href', `mailto:${config.contactEmail}`)
  })

  it.each([
    ['returns to the previous screen', ['/today', '/privacy'], true, 'today screen'],
    ['goes to Settings when opened directly', ['/privacy'], true, 'settings screen'],
    ['returns a signed-out visitor to the sign-in screen they came from', ['/', '/privacy'], false, 'sign-in screen'],
    ['goes to the sign-in screen when a signed-out visitor opened it directly', ['/privacy'], false, 'sign-in screen'],
  ])('Back %s', (_name, entries, signedIn, landing) => {
    renderAt(entries, signedIn)
    fireEvent.click(screen.getByRole('link', { name: 'Back' }))
    expect(screen.getByText(landing)).toBeInTheDocument()
  })
})
