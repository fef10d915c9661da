import { act, render, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { testAuth } from '@/app/testing'
import { installNativeDouble, type NativeDouble } from '@/platform/native'
import { AuthContext } from '@/session/AuthContext'
import { notify } from '@/ui/notify'
import { voiceCorrections } from '../voiceCorrections'
import { PRACTICE_PHRASES } from './practice'
import { NEXT_PHRASE_MS, VoicePracticeDialog } from './VoicePracticeDialog'

vi.mock('@/ui/notify', () => ({ notify: { success: vi.fn(), error: vi.fn(), plain: vi.fn(), loading: vi.fn(), dismiss: vi.fn() } }))

let double: NativeDouble
beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true })
  double = installNativeDouble({ Speech: { hasPermission: () => ({ granted: true }), start: () => undefined, stop: () => undefined } })
  for (const fn of Object.values(notify)) vi.mocked(fn).mockReset()
})
afterEach(() => {
  double.uninstall()
  vi.useRealTimers()
})

function renderPractice(onClose = vi.fn()) {
  const view = render(
    <AuthContext.Provider value={testAuth()}>
      <VoicePracticeDialog open onClose={onClose} />
    </AuthContext.Provider>,
  )
  return { ...view, user: userEvent.setup({ advanceTimers: vi.advanceTimersByTime }), onClose }
}

const dialog = () => screen.getByRole('dialog', { name: 'Voice practice' })

/** Records the current phrase and hears `text`, then waits for the next phrase. */
async function read(user: ReturnType<typeof userEvent.setup>, text: string) {
  const starts = double.callsOf('Speech', 'start').length
  await user.click(within(dialog()).getByRole('button', { name: 'Record' }))
  await vi.waitFor(() => expect(double.callsOf('Speech', 'start')).toHaveLength(starts + 1))
  act(() => double.emit('Speech', 'state', { state: 'listening' }))
  expect(within(dialog()).getByRole('status')).toHaveTextContent('Listening…')
  expect(within(dialog()).getByRole('button', { name: 'Record' })).toBeDisabled()
  act(() => double.emit('Speech', 'result', { text }))
  expect(within(dialog()).getByRole('status')).toHaveTextContent(`Heard: “${text}”`)
  await act(() => vi.advanceTimersByTimeAsync(NEXT_PHRASE_MS))
}

describe('voice practice', () => {
  it('walks through the ten phrases, teaches what came out wrong and scores the run', async () => {
    const { user } = renderPractice()
    expect(within(dialog()).getByText('Phrase 1 of 10 · read it aloud')).toBeInTheDocument()
    expect(within(dialog()).getByRole('status')).toHaveTextContent('Tap the mic and speak')

    const heard: Record<string, string> = { 'Quarterly review': 'quarterly revue', 'Board of directors': 'board of director', 'Meeting at nine': 'meeting at 9' }
    for (const [i, phrase] of PRACTICE_PHRASES.entries()) {
      expect(within(dialog()).getByText(phrase)).toBeInTheDocument()
      expect(within(dialog()).getByText(`Phrase ${i + 1}: current`)).toBeInTheDocument()
      await read(user, heard[phrase] ?? phrase.toLowerCase())
    }

    expect(within(dialog()).getByText('70% recognized')).toBeInTheDocument()
    expect(within(dialog()).getByText(/^2 corrections learned\. Your dictation and offline voice replies/)).toBeInTheDocument()

    // What was learned can be seen, and forgotten one by one or all at once.
    await user.click(within(dialog()).getByRole('button', { name: 'Learned corrections (2)' }))
    const list = within(dialog()).getByRole('list', { name: 'Learned corrections' })
    expect(within(list).getAllByRole('listitem').map((li) => li.textContent)).toEqual(['“revue” → “review”', '“director” → “directors”'])
    await user.click(within(list).getByRole('button', { name: 'Forget “revue”' }))
    expect(voiceCorrections.list('u1')).toEqual([{ heard: 'director', meant: 'directors' }])
    await user.click(within(dialog()).getByRole('button', { name: 'Clear all' }))
    await user.click(within(screen.getByRole('dialog', { name: 'Clear corrections' })).getByRole('button', { name: 'Clear' }))
    expect(voiceCorrections.count('u1')).toBe(0)
    expect(within(dialog()).getByText('Nothing learned yet.')).toBeInTheDocument()

    await user.click(within(dialog()).getByRole('button', { name: 'Again' }))
    expect(within(dialog()).getByText('Phrase 1 of 10 · read it aloud')).toBeInTheDocument()
  })

  it('asks for the microphone, and says the practice needs the app where nothing listens', async () => {
    double.script('Speech', { hasPermission: () => ({ granted: false }), requestPermission: () => ({ granted: false }) })
    const { user, unmount } = renderPractice()
    await user.click(within(dialog()).getByRole('button', { name: 'Record' }))
    await waitFor(() => expect(within(dialog()).getByRole('status')).toHaveTextContent('Tap the mic and speak'))
    expect(notify.error).toHaveBeenCalledWith('Allow microphone access')
    unmount()

    double.uninstall()
    const second = renderPractice()
    await second.user.click(within(dialog()).getByRole('button', { name: 'Record' }))
    expect(notify.plain).toHaveBeenCalledWith('Voice practice needs the Android app.', { icon: '📱' })
  })

  it('closing stops listening', async () => {
    const { user, unmount } = renderPractice()
    await user.click(within(dialog()).getByRole('button', { name: 'Record' }))
    await vi.waitFor(() => expect(double.callsOf('Speech', 'start')).toHaveLength(1))
    unmount()
    expect(double.callsOf('Speech', 'stop')).toHaveLength(1)
  })
})
