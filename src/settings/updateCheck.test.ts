import { afterEach, describe, expect, it, vi } from 'vitest'
import { config } from '@/platform/config'
import { installNativeDouble, resetStoreBuildFlag, type NativeDouble } from '@/platform/native'
import { checkForUpdate } from './updateCheck'

let double: NativeDouble | undefined
afterEach(() => {
  double?.uninstall()
  double = undefined
  resetStoreBuildFlag()
  vi.unstubAllGlobals()
})

function device({ build = '40', store = false } = {}) {
  double = installNativeDouble({
    App: { getInfo: () => ({ build, version: '1.4.0', id: 'app.quorvale', name: 'Quorvale' }) },
    StoreBuild: { isStoreBuild: () => ({ store }) },
  })
}

function serve(body: unknown, status = 200) {
  const fetchMock = vi.fn(async () => new Response(typeof body === 'string' ? body : JSON.stringify(body), { status }))
  vi.stubGlobal('fetch', fetchMock)
  return fetchMock
}

const apk = 'https://download.quorvale.example/quorvale-41.apk'

describe('checkForUpdate', () => {
  it.each([
    ['direct install 40, manifest 41 with a package', {}, { versionCode: 41, versionName: '1.5.0', apkUrl: apk, notes: 'Faster alarms' },
      { channel: 'sideload', versionCode: 41, versionName: '1.5.0', notes: 'Faster alarms', installedVersionName: '1.4.0', target: apk }],
    ['direct install 40, manifest 40', {}, { versionCode: 40, versionName: '1.4.0', apkUrl: apk }, null],
    ['direct install, manifest without a package address', {}, { versionCode: 41, versionName: '1.5.0' }, null],
    ['direct install ignores the store fields', {}, { playAvailable: true, playVersionCode: 50 }, null],
    ['store build, not in the store yet', { store: true }, { versionCode: 99, versionName: '9.9', apkUrl: apk, playAvailable: false, playVersionCode: 99 }, null],
    ['store build without a store build number', { store: true }, { versionCode: 41, versionName: '1.5.0', apkUrl: apk, playAvailable: true }, null],
    ['store build 41 without its own name', { store: true }, { versionCode: 41, versionName: '1.5.0', playAvailable: true, playVersionCode: 41 },
      { channel: 'play', versionCode: 41, versionName: '1.5.0', installedVersionName: '1.4.0', target: config.storeListingUrl }],
    ['store build with its own name and listing', { store: true }, { versionName: '1.5.0', playAvailable: true, playVersionCode: 42, playVersionName: '1.5.1', playUrl: 'https://store.example/q' },
      { channel: 'play', versionCode: 42, versionName: '1.5.1', target: 'https://store.example/q' }],
    ['an installed build that is not a number counts as 0', { build: 'dev' }, { versionCode: 1, versionName: '0.1', apkUrl: apk },
      { channel: 'sideload', versionCode: 1 }],
  ])('%s', async (_name, install, manifest, expected) => {
    device(install)
    serve(manifest)
    const update = await checkForUpdate()
    if (expected === null) expect(update).toBeNull()
    else expect(update).toMatchObject(expected)
  })

  it('asks for a fresh manifest every time', async () => {
    device()
    const fetchMock = serve({ versionCode: 41, apkUrl: apk })
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_123)
    await checkForUpdate()
    const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit]
    expect(new URL(url).searchParams.get('t')).toBe('1700000000123')
    expect(url.startsWith(config.versionManifestUrl.split('?')[0])).toBe(true)
    expect(init.cache).toBe('no-store')
  })

  it.each([
    ['a failed answer', () => serve({ versionCode: 99, apkUrl: apk }, 503)],
    ['no connection', () => vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new TypeError('Failed to fetch')))],
    ['a manifest that is not JSON', () => serve('<html>')],
    ['a manifest that is null', () => serve('null')],
    ['app information failing', () => { serve({ versionCode: 99, apkUrl: apk }); double!.script('App', { getInfo: () => { throw new Error('x') } }) }],
  ])('gives none on %s', async (_name, arrange) => {
    device()
    arrange()
    expect(await checkForUpdate()).toBeNull()
  })

  it('treats a store flag that cannot be read as a direct install', async () => {
    device()
    double!.script('StoreBuild', { isStoreBuild: () => { throw new Error('x') } })
    serve({ versionCode: 41, versionName: '1.5.0', apkUrl: apk, playAvailable: true, playVersionCode: 41 })
    expect(await checkForUpdate()).toMatchObject({ channel: 'sideload', target: apk })
  })

  it('gives none in a browser without asking the network', async () => {
    const fetchMock = serve({ versionCode: 99, apkUrl: apk })
    expect(await checkForUpdate()).toBeNull()
    expect(fetchMock).not.toHaveBeenCalled()
  })
})
