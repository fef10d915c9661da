import { describe, expect, it } from 'vitest'
import { copyFor, findOverLimit, isAutoPublished, overLimitMessage, splitByPublisher, targetKey, targetLabel } from './platforms'

const x279 = 'x'.repeat(279)

describe('copy and limits', () => {
  it.each([
    ['its variant', 'base', { x: 'tailored' }, 'tailored'],
    ['the base for an empty variant', 'base', { x: '' }, 'base'],
    ['the base without variants', 'base', undefined, 'base'],
    ['empty without either', undefined, { linkedin: 'other' }, ''],
  ])('copyFor uses %s', (_name, base, variants, expected) => {
    expect(copyFor('x', base, variants)).toBe(expected)
  })

  it('finds the first platform over its limit, measuring the trimmed copy it would use', () => {
    expect(findOverLimit(['linkedin', 'x'], 'short', { x: x279 })).toEqual({ platform: 'x', limit: 278, length: 279 })
    // An empty X variant falls back to the base, trimmed.
    expect(findOverLimit(['x'], `  ${'b'.repeat(278)}  `, { x: '' })).toBeNull()
    expect(findOverLimit(['x'], 'b'.repeat(300), {})).toEqual({ platform: 'x', limit: 278, length: 300 })
    // Only X is limited.
    expect(findOverLimit(['linkedin', 'threads'], 'b'.repeat(5000), {})).toBeNull()
    expect(overLimitMessage({ platform: 'x', limit: 278, length: 300 })).toBe(
      'X allows 278 characters — this post is 300. Add a shorter X version or trim the base text.',
    )
  })
})

describe('who publishes', () => {
  it('auto-publishes only the five networks, and only when connected', () => {
    const connected = new Set(['linkedin', 'tiktok', 'youtube'])
    expect(isAutoPublished('linkedin', connected)).toBe(true)
    expect(isAutoPublished('tiktok', connected)).toBe(false)
    expect(isAutoPublished('x', connected)).toBe(false)
    expect(splitByPublisher(['tiktok', 'linkedin', 'x'], connected)).toEqual({ auto: ['linkedin'], manual: ['tiktok', 'x'] })
  })
})

describe('targets', () => {
  it.each([
    [null, '', 'Account default'],
    [{ kind: 'person' }, 'person:', 'Personal profile'],
    [{ kind: 'person', id: '7', name: 'Ada' }, 'person:7', 'Ada'],
    [{ kind: 'organization', id: 'o1' }, 'organization:o1', 'Company Page'],
    [{ kind: 'page', id: 'p', name: '  ' }, 'page:p', 'Page'],
    [{ kind: 'group', id: 'g', name: 'Makers' }, 'group:g', 'Makers'],
  ])('%j has key %j and label %j', (target, key, label) => {
    expect(targetKey(target)).toBe(key)
    expect(targetLabel(target)).toBe(label)
  })
})
