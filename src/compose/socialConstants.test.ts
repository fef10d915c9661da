/*
 * Compares the app's social constants by deep equality with the contract modules, so a value
 * edited on one side alone fails here.
 */
import { describe, expect, it } from 'vitest'
import * as contract from '../../contract/social'
import { PULSE_POST_PLATFORMS as PULSE_CONTRACT } from '../../contract/pulse'
import * as local from './socialConstants'

describe('the app’s copy of the shared social rules', () => {
  it.each([
    'SOCIAL_PLATFORMS',
    'SOCIAL_PLATFORM_NAMES',
    'platformCharLimits',
    'autoPublishPlatforms',
    'POST_STATUSES',
    'MEDIA_TYPES',
    'MEDIA_MAX_BYTES',
    'MEDIA_TYPE_REFUSED',
    'PLAN_BATCH_SIZES',
  ] as const)('%s is the contract’s', (name) => {
    expect(local[name]).toEqual(contract[name])
  })

  it('keeps the limits the app checks, and the assistant’s networks', () => {
    // Only these two limits are picked from the contract: further ones there pass, but an extra
    // one in the local copy fails.
    expect(local.SOCIAL_LIMITS).toEqual({ topicChars: contract.SOCIAL_LIMITS.topicChars, briefChars: contract.SOCIAL_LIMITS.briefChars })
    expect(local.PULSE_POST_PLATFORMS).toEqual(PULSE_CONTRACT)
  })
})
