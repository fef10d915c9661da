import { afterAll, describe, expect, it } from 'vitest'
import { pngImage } from '../../test/images'
import { setPermalinks, wpPhp } from '../../test/wordpress'
import { wordpressSite } from '../../test/wordpressSite'
import { createOutbound } from '../net/guardedFetch'
import { WP_TEXTS, normalizeSiteUrl, wordpressClient, type WpCredentials } from './client'

const outbound = createOutbound({ allowLoopback: true, timeoutMs: 20_000, maxBytes: 5_000_000, maxRedirects: 5 })
const wp = wordpressClient(outbound)
afterAll(() => outbound.close())

describe('the WordPress client against a real site', () => {
  const site = wordpressSite()
  let creds: WpCredentials

  it('finds the REST API from the Link header of a site with plain permalinks, and checks the password', async () => {
    const found = await wp.discover(normalizeSiteUrl(site.url, true))
    expect(found.restRoot).toMatch(/\?rest_route=%2F$|\?rest_route=\/$/)
    expect(found.name).toBe('Quorvale Test Blog')
    creds = { restRoot: found.restRoot, username: site.username, appPassword: site.appPassword }
    expect(await wp.me(creds)).toMatchObject({ canPublish: true })
  })

  it('publishes a post with a cover, categories and tags, and the post is on the site', async () => {
    const category = await wp.createTerm(creds, 'categories', 'Leadership & Growth')
    // Creating it again answers the same term (WordPress says it exists).
    expect(await wp.createTerm(creds, 'categories', 'Leadership & Growth')).toEqual(category)
    expect(category.id).toMatch(/^\d+$/)
    const tag = await wp.createTerm(creds, 'tags', 'Q3')
    expect((await wp.terms(creds, 'categories')).map((t) => t.name)).toContain('Leadership & Growth')
    expect(await wp.terms(creds, 'tags')).toContainEqual(tag)

    const image = pngImage(64, 48)
    const cover = await wp.uploadMedia(creds, { body: image, size: image.length, contentType: 'image/png', filename: 'cover photo.png' })
    expect(cover.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/wp-content\/uploads\/.+\.png$/)
    const post = await wp.createPost(creds, {
      title: 'Quarterly notes', content: '<p>Hello from Quorvale.</p>', excerpt: 'A short summary', status: 'publish',
      categories: [Number(category.id)], tags: [Number(tag.id)], featured_media: cover.id,
    })
    expect(post.status).toBe('publish')
    const page = await fetch(post.link)
    expect(page.status).toBe(200)
    expect(await page.text()).toContain('Hello from Quorvale.')
    const stored = JSON.parse(await wpPhp(site, `$p = get_post(${post.id}); echo json_encode(array('thumb' => get_post_thumbnail_id($p), 'cats' => wp_get_post_categories($p->ID), 'tags' => wp_get_post_tags($p->ID, array('fields' => 'ids')), 'excerpt' => $p->post_excerpt));`))
    expect(stored).toEqual({ thumb: cover.id, cats: [Number(category.id)], tags: [Number(tag.id)], excerpt: 'A short summary' })
  })

  it('updates a post in place and finds one by the marker in its content', async () => {
    const post = await wp.createPost(creds, { title: 'Draft one', content: '<p>x</p><!-- quorvale:abc123marker -->', status: 'draft', categories: [], tags: [] })
    expect(await wp.findByMarker(creds, 'abc123marker')).toMatchObject({ id: post.id })
    const updated = await wp.updatePost(creds, post.id, { status: 'publish', title: 'Draft one, out' })
    expect(updated).toMatchObject({ id: post.id, status: 'publish' })
    expect(await wp.getPost(creds, 999_999)).toBeNull()
  })

  it('refuses a wrong application password with a text that says what to use', async () => {
    await expect(wp.me({ ...creds, appPassword: 'wrong wrong wrong wrong' })).rejects.toMatchObject({ kind: 'auth', message: WP_TEXTS.auth })
    await expect(wp.createPost({ ...creds, username: 'nobody' }, { title: 't', content: 'c', status: 'publish', categories: [], tags: [] }))
      .rejects.toMatchObject({ kind: 'auth' })
  })

  it('says a site that is down cannot be reached, without naming it', async () => {
    const down = 'http://127.0.0.1:9/'
    const err = await wp.discover(new URL(down)).catch((e: Error) => e)
    expect(err).toMatchObject({ kind: 'outbound' })
    expect((err as Error).message).not.toContain('127.0.0.1')
  })

  it('finds the REST API under /wp-json/ once the site has pretty permalinks', async () => {
    await setPermalinks(site, '/%postname%/')
    const found = await wp.discover(new URL(site.url))
    expect(found.restRoot).toBe(`${site.url}/wp-json/`)
    expect(await wp.me({ ...creds, restRoot: found.restRoot })).toMatchObject({ canPublish: true })
  })
})
