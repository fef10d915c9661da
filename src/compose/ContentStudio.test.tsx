import { render, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { notify } from '@/ui/notify'
import { ContentStudio } from './ContentStudio'
import { socialService } from './socialService'
import type { AutoDraftPlan, PlatformId } from './types'

vi.mock('@/ui/notify', () => ({ notify: { success: vi.fn(), error: vi.fn(), plain: vi.fn(), loading: vi.fn(), dismiss: vi.fn() } }))
vi.mock('./socialService', () => ({ socialService: { getPlan: vi.fn(), setPlan: vi.fn(), generateBatch: vi.fn(), create: vi.fn() } }))
const service = vi.mocked(socialService)
const user = () => userEvent.setup()

const ideas = (n: number) => Array.from({ length: n }, (_, i) => ({ topic: `Idea ${i + 1}`, variants: { linkedin: `LinkedIn ${i + 1}`, x: `X ${i + 1}` } }))

async function openStudio(selected: PlatformId[] = []) {
  render(<ContentStudio uid="u1" selected={selected} />)
  await user().click(screen.getByRole('button', { name: /AI Content Studio/ }))
}

beforeEach(() => {
  for (const fn of Object.values(notify)) vi.mocked(fn).mockReset()
  for (const fn of Object.values(service)) vi.mocked(fn).mockReset()
  service.getPlan.mockResolvedValue(null)
  service.create.mockResolvedValue('id')
})

describe('generating a batch', () => {
  it('generates for LinkedIn when nothing is selected, and saves an idea as a draft with its preview as the copy', async () => {
    const u = user()
    service.generateBatch.mockResolvedValue([{ topic: 'Only X', variants: { x: 'For X only' } }, ...ideas(2)])
    await openStudio()
    await u.click(screen.getByRole('button', { name: 'Generate' }))
    expect(notify.error).toHaveBeenCalledWith('Add a brief first')
    await u.type(screen.getByRole('textbox', { name: 'Brief' }), '  Our launch  ')
    await u.click(screen.getByRole('button', { name: '5 posts' }))
    await u.click(screen.getByRole('button', { name: 'Generate' }))
    expect(service.generateBatch).toHaveBeenCalledWith('Our launch', ['linkedin'], 5)
    expect(screen.getByText('3 ideas')).toBeInTheDocument()

    // No LinkedIn text: its first variant stands in.
    const first = screen.getAllByRole('listitem')[0]
    expect(within(first).getByText('For X only')).toBeInTheDocument()
    await u.click(within(first).getByRole('button', { name: /^Save draft/ }))
    expect(service.create).toHaveBeenCalledWith('u1', { content: 'For X only', variants: { x: 'For X only' }, platforms: ['linkedin'], status: 'draft' })
    expect(within(first).getByRole('button', { name: 'Saved' })).toBeDisabled()
  })

  it('"Save all to drafts" goes on past a failure, and an empty answer is a failure', async () => {
    const u = user()
    service.generateBatch.mockResolvedValueOnce(ideas(5)).mockResolvedValueOnce([])
    service.create.mockResolvedValueOnce('1').mockRejectedValueOnce(new Error('offline')).mockResolvedValue('n')
    await openStudio(['x', 'linkedin'])
    await u.type(screen.getByRole('textbox', { name: 'Brief' }), 'Launch')
    await u.click(screen.getByRole('button', { name: 'Generate' }))
    expect(within(screen.getAllByRole('listitem')[0]).getByText('X 1')).toBeInTheDocument()
    await u.click(screen.getByRole('button', { name: 'Save all to drafts' }))
    expect(service.create).toHaveBeenCalledTimes(5)
    expect(notify.error).toHaveBeenCalledWith('Could not save that draft')
    expect(notify.success).toHaveBeenCalledWith('Saved to drafts')
    expect(screen.getAllByRole('button', { name: 'Saved' })).toHaveLength(4)
    expect(within(screen.getAllByRole('listitem')[1]).getByRole('button', { name: /^Save draft/ })).toBeEnabled()

    await u.click(screen.getByRole('button', { name: 'Generate' }))
    expect(notify.error).toHaveBeenLastCalledWith('No posts came back — try again.')
  })
})

describe('auto-draft', () => {
  it('turns the plan on with the editor’s networks and the user’s time zone, and shows it is on', async () => {
    const u = user()
    service.setPlan.mockImplementation(async (plan: AutoDraftPlan) => ({ ...plan, extra: 'kept' }))
    await openStudio(['threads'])
    await u.click(screen.getByRole('button', { name: 'Auto-draft' }))
    expect(screen.getByText('Threads')).toBeInTheDocument()
    const turnOn = screen.getByRole('button', { name: 'Turn on auto-draft' })
    await waitFor(() => expect(turnOn).toBeEnabled())
    await u.click(screen.getByRole('button', { name: 'Day' }))
    await u.click(screen.getByRole('button', { name: '5' }))
    // An empty brief is allowed.
    await u.click(turnOn)
    expect(service.setPlan).toHaveBeenCalledWith(expect.objectContaining({ enabled: true, brief: '', platforms: ['threads'], cadence: 'daily', perBatch: 5, timeZone: expect.any(String) }))
    expect(notify.success).toHaveBeenCalledWith('Auto-draft on')
    expect(screen.getByText('Auto-draft is on (daily, 5 at a time)')).toBeInTheDocument()

    await u.click(screen.getByRole('button', { name: 'Turn off' }))
    expect(service.setPlan).toHaveBeenLastCalledWith(expect.objectContaining({ enabled: false, extra: 'kept' }))
    expect(notify.success).toHaveBeenLastCalledWith('Saved')
  })

  it('keeps the plan buttons off while the plan could not be read', async () => {
    service.getPlan.mockRejectedValue(new TypeError('Failed to fetch'))
    await openStudio()
    await user().click(screen.getByRole('button', { name: 'Auto-draft' }))
    await waitFor(() => expect(service.getPlan).toHaveBeenCalled())
    expect(screen.getByRole('button', { name: 'Turn on auto-draft' })).toBeDisabled()
  })

  it('shows the backend’s text when saving fails', async () => {
    service.setPlan.mockRejectedValue(new Error('Could not save the plan.'))
    await openStudio()
    await user().click(screen.getByRole('button', { name: 'Auto-draft' }))
    const turnOn = screen.getByRole('button', { name: 'Turn on auto-draft' })
    await waitFor(() => expect(turnOn).toBeEnabled())
    await user().click(turnOn)
    expect(notify.error).toHaveBeenCalledWith('Could not save the plan.')
  })
})
