import { describe, expect, it } from 'vitest'
import { fireEvent, render, screen } from '@testing-library/react'
import { MemoryRouter, Route, Routes } from 'react-router-dom'
import { config } from '@/platform/config'
import { PrivacyScreen } from './PrivacyScreen'

function renderAt(entries: string[]) {
  render(
    <MemoryRouter initialEntries={entries} initialIndex={entries.length - 1}>
      <Routes>
        <Route path="/privacy" element={<PrivacyScreen />} />
        <Route path="/settings" element={<p>settings screen</p>} />
        <Route path="/today" element={<p>today screen</p>} />
      </Routes>
    </MemoryRouter>,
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
    ['returns to the previous screen', ['/today', '/privacy'], 'today screen'],
    ['goes to Settings when opened directly', ['/privacy'], 'settings screen'],
  ])('Back %s', (_name, entries, landing) => {
    renderAt(entries)
    fireEvent.click(screen.getByRole('link', { name: 'Back' }))
    expect(screen.getByText(landing)).toBeInTheDocument()
  })
})
