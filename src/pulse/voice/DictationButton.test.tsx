import { act, render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { useState } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { testAuth } from '@/app/testing'
import { installNativeDouble, type NativeDouble } from '@/platform/native'
import { AuthContext } from '@/session/AuthContext'
import { TaskFormModal } from '@/tasks/TaskFormModal'
import { notify } from '@/ui/notify'
import { DICTATION_FIELDS, voiceCorrections } from '../voiceCorrections'
import { DictationButton } from './DictationButton'

vi.mock('@/ui/notify', () => ({ notify: { success: vi.fn(), error: vi.fn(), plain: vi.fn(), loading: vi.fn(), dismiss: vi.fn() } }))
vi.mock('@/tasks/taskService', () => ({ taskService: { create: vi.fn(), update: vi.fn(), remove: vi.fn() } }))
vi.mock('@/team/staffService', () => ({ staffService: { subscribe: (_uid: string, fn: (l: unknown[]) => void) => (fn([]), () => undefined) } }))

let double: NativeDouble
beforeEach(() => {
  double = installNativeDouble({ Speech: { hasPermission: () => ({ granted: true }), start: () => undefined, stop: () => undefined } })
  for (const fn of Object.values(notify)) vi.mocked(fn).mockReset()
})
afterEach(() => double.uninstall())

function Field({ initial = '' }: { initial?: string }) {
  const [value, setValue] = useState(initial)
  return (
    <>
      <input aria-label="Field" value={value} onChange={(e) => setValue(e.target.value)} />
      <DictationButton uid="u1" field={DICTATION_FIELDS.chat} value={value} onChange={setValue} />
    </>
  )
}

/** The recognizer hears `text` once it has been started. */
async function hear(text: string) {
  await vi.waitFor(() => expect(double.callsOf('Speech', 'start').length).toBeGreaterThan(0))
  act(() => {
    double.emit('Speech', 'state', { state: 'listening' })
    double.emit('Speech', 'result', { text })
  })
}

describe('the dictation button', () => {
  it('is not shown without speech recognition', () => {
    double.uninstall()
    render(<Field />)
    expect(screen.queryByRole('button', { name: 'Dictate' })).toBeNull()
  })

  it('adds what was heard, with the learned corrections, after a blank; then waits for the next tap', async () => {
    voiceCorrections.teach('u1', 'invester', 'investor')
    const user = userEvent.setup()
    render(<Field initial="Remind me to" />)
    await user.click(screen.getByRole('button', { name: 'Dictate' }))
    expect(screen.getByRole('button', { name: 'Stop dictation' })).toBeInTheDocument()
    expect(double.callsOf('Speech', 'start')[0].args).toEqual([{ partial: false }])
    await hear('call the invester')
    expect(screen.getByRole('textbox', { name: 'Field' })).toHaveValue('Remind me to call the investor')
    expect(screen.getByRole('button', { name: 'Dictate' })).toBeInTheDocument()
    // What was put into the field is what learning compares with later.
    expect(voiceCorrections.learn('u1', DICTATION_FIELDS.chat, 'Remind me to call the investor now')).toBe(0)
  })

  it('a second tap stops listening; leaving the screen does too', async () => {
    const user = userEvent.setup()
    const { unmount } = render(<Field />)
    await user.click(screen.getByRole('button', { name: 'Dictate' }))
    await vi.waitFor(() => expect(double.callsOf('Speech', 'start')).toHaveLength(1))
    await user.click(screen.getByRole('button', { name: 'Stop dictation' }))
    expect(screen.getByRole('button', { name: 'Dictate' })).toBeInTheDocument()
    expect(double.callsOf('Speech', 'stop')).toHaveLength(1)

    await user.click(screen.getByRole('button', { name: 'Dictate' }))
    await vi.waitFor(() => expect(double.callsOf('Speech', 'start')).toHaveLength(2))
    unmount()
    expect(double.callsOf('Speech', 'stop')).toHaveLength(2)
  })

  it.each([
    ['a refused microphone says so', { hasPermission: () => ({ granted: false }), requestPermission: () => ({ granted: false }) }, null, ['Allow microphone access to dictate']],
    ['a browser refusal says so', {}, 'not-allowed', ['Allow microphone access to dictate']],
    ['any other failure says nothing', {}, 'network', []],
  ])('%s', async (_name, script, error, shown) => {
    double.script('Speech', script)
    const user = userEvent.setup()
    render(<Field />)
    await user.click(screen.getByRole('button', { name: 'Dictate' }))
    if (error) {
      await vi.waitFor(() => expect(double.callsOf('Speech', 'start')).toHaveLength(1))
      act(() => {
        double.emit('Speech', 'state', { state: 'listening' })
        double.emit('Speech', 'error', { message: error })
      })
    }
    await screen.findByRole('button', { name: 'Dictate' })
    expect(vi.mocked(notify.error).mock.calls.map((c) => c[0])).toEqual(shown)
  })
})

describe('the task form’s title', () => {
  const renderForm = () =>
    render(
      <AuthContext.Provider value={testAuth()}>
        <TaskFormModal open onClose={() => undefined} />
      </AuthContext.Provider>,
    )

  it('learns the word the user mended once the title loses focus, and only from its own dictation', async () => {
    const user = userEvent.setup()
    renderForm()
    const title = screen.getByRole('textbox', { name: 'Title' })

    // A dictation into the chat never teaches the title.
    voiceCorrections.note('u1', DICTATION_FIELDS.chat, 'quarterly revue')
    await user.type(title, 'quarterly review')
    await user.click(screen.getByRole('textbox', { name: 'Notes' }))
    expect(voiceCorrections.count('u1')).toBe(0)

    await user.clear(title)
    await user.click(screen.getByRole('button', { name: 'Dictate' }))
    await hear('bored of directors')
    expect(title).toHaveValue('bored of directors')
    await user.clear(title)
    await user.type(title, 'Board of directors')
    await user.click(screen.getByRole('textbox', { name: 'Notes' }))
    expect(voiceCorrections.list('u1')).toEqual([{ heard: 'bored', meant: 'board' }])
  })
})
