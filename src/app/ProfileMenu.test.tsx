import { describe, expect, it, vi } from 'vitest'
import { fireEvent, render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import type { AuthValue } from '@/session/types'
import { notify } from '@/ui'
import { initialsOf, ProfileMenu } from './ProfileMenu'
import { Frame, testAuth, testProfile } from './testing'

function renderMenu(auth: AuthValue = testAuth()) {
  const ui = (a: AuthValue) => (
    <Frame auth={a} entries={['/today']}>
      <p>Outside</p>
      <ProfileMenu />
    </Frame>
  )
  const view = render(ui(auth))
  return { ...view, rerenderWith: (a: AuthValue) => view.rerender(ui(a)) }
}

const menuButton = () => screen.getByRole('button', { name: 'Profile menu' })
const avatarImage = () => menuButton().querySelector('img')

describe('initialsOf', () => {
  it.each([
    ['Ada Lovelace', 'AL'],
    ['ada', 'A'],
    ['  grace   brewster murray hopper ', 'GB'],
    ['Émile zola', 'ÉZ'],
    ['', 'Q'],
    ['   ', 'Q'],
    [null, 'Q'],
  ])('%j gives %s', (name, initials) => expect(initialsOf(name)).toBe(initials))
})

describe('ProfileMenu', () => {
  it('shows the initials when the photo fails, and tries a new photo address again', () => {
    const { rerenderWith } = renderMenu(testAuth({ profile: testProfile({ photoURL: 'https://img.example/broken.png' }) }))
    expect(avatarImage()).toHaveAttribute('src', 'https://img.example/broken.png')
    fireEvent.error(avatarImage()!)
    expect(avatarImage()).toBeNull()
    expect(menuButton()).toHaveTextContent('AL')

    rerenderWith(testAuth({ profile: testProfile({ photoURL: 'https://img.example/new.png' }) }))
    expect(avatarImage()).toHaveAttribute('src', 'https://img.example/new.png')
  })

  it('lists who is signed in and the entries; a press outside closes it', async () => {
    renderMenu(testAuth({ profile: testProfile({ displayName: '' }), user: null }))
    expect(menuButton()).toHaveTextContent('Q')
    await userEvent.click(menuButton())
    const menu = screen.getByRole('menu')
    expect(menu).toHaveTextContent('You')
    expect(menu).toHaveTextContent('ada@example.com')
    expect(screen.getAllByRole('menuitem').map((i) => i.textContent)).toEqual(['My profile', 'Settings', 'Dark mode', 'Sign out'])

    await userEvent.click(screen.getByRole('menuitem', { name: 'Dark mode' }))
    expect(document.documentElement).toHaveClass('dark')
    expect(screen.getByRole('menuitem', { name: 'Light mode' })).toBeInTheDocument()

    await userEvent.click(screen.getByText('Outside'))
    expect(screen.queryByRole('menu')).toBeNull()
    document.documentElement.classList.remove('dark')
  })

  it.each(['My profile', 'Settings'])('%s closes the menu and opens the settings', async (entry) => {
    renderMenu()
    await userEvent.click(menuButton())
    await userEvent.click(screen.getByRole('menuitem', { name: entry }))
    expect(screen.queryByRole('menu')).toBeNull()
    expect(screen.getByRole('status', { name: 'path' })).toHaveTextContent('/settings')
  })

  it('signs out and says so; a failed sign-out is reported as a failure', async () => {
    const success = vi.spyOn(notify, 'success').mockReturnValue('')
    const error = vi.spyOn(notify, 'error').mockReturnValue('')
    const signOut = vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('Network down.'))
    renderMenu(testAuth({ signOut }))

    await userEvent.click(menuButton())
    await userEvent.click(screen.getByRole('menuitem', { name: 'Sign out' }))
    expect(screen.queryByRole('menu')).toBeNull()
    expect(signOut).toHaveBeenCalledTimes(1)
    expect(success).toHaveBeenCalledWith('Signed out')

    await userEvent.click(menuButton())
    await userEvent.click(screen.getByRole('menuitem', { name: 'Sign out' }))
    expect(error).toHaveBeenCalledWith('Network down.')
    expect(success).toHaveBeenCalledTimes(1)
  })

  it('takes focus as it opens, moves with the arrows, and Escape gives focus back to the button', async () => {
    const user = userEvent.setup()
    renderMenu()
    await user.click(menuButton())
    const entry = (name: string) => screen.getByRole('menuitem', { name })
    expect(entry('My profile')).toHaveFocus()
    await user.keyboard('{ArrowDown}{ArrowDown}')
    expect(entry('Dark mode')).toHaveFocus()
    await user.keyboard('{End}')
    expect(entry('Sign out')).toHaveFocus()
    await user.keyboard('{ArrowDown}')
    expect(entry('My profile')).toHaveFocus()
    await user.keyboard('{ArrowUp}')
    expect(entry('Sign out')).toHaveFocus()
    await user.keyboard('{Home}')
    expect(entry('My profile')).toHaveFocus()
    // The entries are reached by the arrows, not by Tab.
    expect(screen.getAllByRole('menuitem').every((i) => i.tabIndex === -1)).toBe(true)

    await user.keyboard('{Escape}')
    expect(screen.queryByRole('menu')).toBeNull()
    expect(menuButton()).toHaveFocus()

    // The up arrow on the button opens it on the last entry.
    await user.keyboard('{ArrowUp}')
    expect(entry('Sign out')).toHaveFocus()
    await user.keyboard('{Escape}')
    await user.keyboard('{Enter}')
    expect(entry('My profile')).toHaveFocus()
    await user.keyboard('{ArrowDown}{Enter}')
    expect(screen.getByRole('status', { name: 'path' })).toHaveTextContent('/settings')
    expect(menuButton()).toHaveFocus()
  })
})
