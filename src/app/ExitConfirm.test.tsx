import { afterEach, describe, expect, it, vi } from 'vitest'
import { act, render, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { installNativeDouble, type NativeDouble } from '@/platform/native'
import { ExitConfirm } from './ExitConfirm'

let double: NativeDouble | undefined
afterEach(() => {
  double?.uninstall()
  double = undefined
})

const exitDialog = () => screen.queryByRole('dialog', { name: 'Exit Quorvale?' })

async function mounted(app: Record<string, () => unknown> = {}) {
  double = installNativeDouble({ App: { exitApp: () => undefined, ...app } })
  render(<ExitConfirm />)
  await waitFor(() => expect(double!.callsOf('App', 'addListener')).toHaveLength(1))
  return double
}

const pressBack = (data: unknown) => act(() => double!.emit('App', 'backButton', data))

describe('ExitConfirm', () => {
  it('asks before closing on the root screen; back again closes the dialog and the app stays open', async () => {
    await mounted()
    pressBack({ canGoBack: false })
    expect(exitDialog()).toBeInTheDocument()
    expect(screen.getByText('You’re about to close Quorvale. Any unsaved edit in a form won’t be kept.')).toBeInTheDocument()

    pressBack({ canGoBack: false })
    expect(exitDialog()).toBeNull()
    expect(double!.callsOf('App', 'exitApp')).toHaveLength(0)
  })

  it('"Stay" closes the dialog and "Exit" asks the shell to close the app', async () => {
    await mounted()
    pressBack({ canGoBack: false })
    await userEvent.click(screen.getByRole('button', { name: 'Stay' }))
    expect(exitDialog()).toBeNull()

    pressBack({ canGoBack: false })
    await userEvent.click(screen.getByRole('button', { name: 'Exit' }))
    expect(double!.callsOf('App', 'exitApp')).toHaveLength(1)
    expect(exitDialog()).toBeNull()
  })

  it('ignores a refused exit request', async () => {
    await mounted({ exitApp: () => { throw new Error('no') } })
    pressBack({ canGoBack: false })
    await userEvent.click(screen.getByRole('button', { name: 'Exit' }))
    expect(double!.callsOf('App', 'exitApp')).toHaveLength(1)
  })

  it.each([
    ['the shell says it can go back', { canGoBack: true }, 1],
    ['the shell does not say and the page has history', {}, 3],
  ])('steps back when %s', async (_name, data, historyLength) => {
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => undefined)
    vi.spyOn(window.history, 'length', 'get').mockReturnValue(historyLength)
    await mounted()
    pressBack(data)
    expect(back).toHaveBeenCalledTimes(1)
    expect(exitDialog()).toBeNull()
  })

  it('trusts the shell over the page history, which never shrinks', async () => {
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => undefined)
    vi.spyOn(window.history, 'length', 'get').mockReturnValue(5)
    await mounted()
    pressBack({ canGoBack: false })
    expect(back).not.toHaveBeenCalled()
    expect(exitDialog()).toBeInTheDocument()
  })

  it('does nothing in a browser', () => {
    double = installNativeDouble({}, { native: false })
    render(<ExitConfirm />)
    expect(double.callsOf('App')).toHaveLength(0)
  })
})
