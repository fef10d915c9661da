import { beforeEach, describe, expect, it, vi } from 'vitest'
import { savePulsePosts } from './savePulsePosts'
import { socialService } from './socialService'

vi.mock('./socialService', () => ({ socialService: { create: vi.fn() } }))
const create = vi.mocked(socialService.create)
const NOW = Date.parse('2026-03-04T10:00:00.000Z')

beforeEach(() => {
  create.mockReset()
  create.mockResolvedValue('id')
})

describe('savePulsePosts', () => {
  it('stores a scheduled post with only the allowed networks and non-blank variants', async () => {
    const count = await savePulsePosts(
      'u1',
      [
        {
          content: '  We closed the round  ',
          platforms: ['linkedin', 'facebook_profile', 'x', 'email'],
          variants: { x: ' Round closed ', linkedin: '   ', facebook_profile: 'no', email: 'no' },
          scheduleInHours: 2.5,
        },
      ],
      NOW,
    )
    expect(count).toBe(1)
    expect(create).toHaveBeenCalledWith('u1', {
      content: 'We closed the round',
      variants: { x: ' Round closed ' },
      platforms: ['linkedin', 'x'],
      publishAt: '2026-03-04T12:30:00.000Z',
      status: 'scheduled',
    })
  })

  it('skips what has no network or no text, keeps drafts at now, and goes on past a failure', async () => {
    create.mockRejectedValueOnce(new Error('offline')).mockResolvedValue('id')
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const count = await savePulsePosts(
      'u1',
      [
        { content: 'fails', platforms: ['x'] },
        { content: 'Only a profile', platforms: ['facebook_profile', 'email'] },
        { content: '   ', platforms: ['x'] },
        { content: 'A draft', platforms: ['threads'], scheduleInHours: 0, variants: {} },
      ],
      NOW,
    )
    expect(count).toBe(1)
    expect(create).toHaveBeenCalledTimes(2)
    expect(create).toHaveBeenLastCalledWith('u1', { content: 'A draft', variants: undefined, platforms: ['threads'], publishAt: new Date(NOW).toISOString(), status: 'draft' })
  })
})
