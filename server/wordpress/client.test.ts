import { describe, expect, it } from 'vitest'
import { decodeEntities, normalizeSiteUrl, routeUrl } from './client'

describe('site addresses', () => {
  it.each([
    ['blog.example.com', 'https://blog.example.com/'],
    ['  https://blog.example.com/news/?p=1#top ', 'https://blog.example.com/news/'],
    ['http://127.0.0.1:8189', 'http://127.0.0.1:8189/'],
    ['http://localhost:8080/blog', 'http://localhost:8080/blog'],
  ])('reads %j as %s (loopback allowed)', (input, href) => {
    expect(normalizeSiteUrl(input, true).href).toBe(href)
  })

  it.each([
    ['plain http on the internet', 'http://blog.example.com', true, 'insecure'],
    ['plain http on loopback when loopback is not allowed', 'http://127.0.0.1:8189', false, 'insecure'],
    ['credentials in the address', 'https://me:pw@blog.example.com', true, 'credentials'],
    ['another scheme', 'ftp://blog.example.com', true, 'scheme'],
  ])('refuses %s', (_name, input, allowLoopback, kind) => {
    expect(() => normalizeSiteUrl(input, allowLoopback)).toThrow(expect.objectContaining({ kind }))
  })
})

describe('REST routes', () => {
  it.each([
    ['https://b.example/wp-json/', '/wp/v2/posts', { per_page: 5 }, 'https://b.example/wp-json/wp/v2/posts?per_page=5'],
    ['https://b.example/index.php?rest_route=/', '/wp/v2/posts/7', { context: 'edit' }, 'https://b.example/index.php?rest_route=%2Fwp%2Fv2%2Fposts%2F7&context=edit'],
    ['https://b.example/blog/wp-json', '/wp/v2/tags', {}, 'https://b.example/blog/wp-json/wp/v2/tags'],
  ])('%s + %s', (root, route, query, url) => {
    expect(routeUrl(root, route, query)).toBe(url)
  })

  it('decodes the entities WordPress puts in names', () => {
    expect(decodeEntities('R&amp;D &#8211; Q3 &#x2014; &rsquo;s &bogus;')).toBe('R&D – Q3 — ’s &bogus;')
  })
})
