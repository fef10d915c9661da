import { describe, expect, it } from 'vitest'
import { postsIntent } from './posts'
import { turn } from './testing'

const posts = (words: string) => postsIntent.answer(turn(words))

describe('social posts', () => {
  it.each([
    ['Draft a LinkedIn post about a win this week', [[['linkedin'], undefined]]],
    ['draft posts for LinkedIn and X about our launch', [[['linkedin'], undefined], [['x'], undefined]]],
    ['draft 3 posts about hiring', [[['linkedin'], undefined], [['linkedin'], undefined], [['linkedin'], undefined]]],
    ['schedule a post for tomorrow on the product launch', [[['linkedin'], 22.5]]],
    ['schedule 2 LinkedIn posts for Friday at 10am about the new hire', [[['linkedin'], 71.5], [['linkedin'], 95.5]]],
    ['Write a post for LinkedIn and X about our new office and schedule it for tomorrow at 9am', [[['linkedin', 'x'], 22.5]]],
  ])('“%s”', (words, want) => {
    const r = posts(words)
    expect(r?.posts.map((p) => [p.platforms, p.scheduleInHours])).toEqual(want)
    expect([...(r?.tasks ?? []), ...(r?.actions ?? [])]).toEqual([])
  })

  it('keeps the topic, and writes each post of a series from its own angle', () => {
    const r = posts('draft 3 posts about the product launch')
    expect(r?.posts.every((p) => p.content.includes('the product launch'))).toBe(true)
    expect(new Set(r?.posts.map((p) => p.content)).size).toBe(3)
  })

  it.each(['remind me to write the LinkedIn post tomorrow', 'post the letter', 'schedule my top 3 priorities for today'])('leaves “%s” to others', (words) => {
    expect(posts(words)).toBeNull()
  })
})
