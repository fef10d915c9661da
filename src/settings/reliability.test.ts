import { describe, expect, it } from 'vitest'
import type { AlarmDiagnostics } from '@/platform/native'
import { checksSubtitle, failingChecks, likelyFix, makerAdvice, titleCase } from './reliability'

const allSet: AlarmDiagnostics = { notifications: true, channelEnabled: true, exactAlarms: true, fullScreenIntent: true, overlay: true, batteryUnrestricted: true }

describe('device checks', () => {
  it.each([
    ['everything passes', allSet, 'All set — reminders will ring', []],
    ['only full-screen alarms off', { ...allSet, fullScreenIntent: false }, '1 thing needs attention', ['fullScreenIntent']],
    ['everything off', {}, '6 things need attention', ['notifications', 'channelEnabled', 'exactAlarms', 'fullScreenIntent', 'overlay', 'batteryUnrestricted']],
    ['a missing field', { ...allSet, overlay: undefined }, '1 thing needs attention', ['overlay']],
    ['no diagnostics (a failed read)', null, 'Could not read device settings', []],
  ])('%s', (_case, diagnostics, subtitle, failing) => {
    expect(checksSubtitle(diagnostics, false)).toBe(subtitle)
    expect(failingChecks(diagnostics).map((c) => c.key)).toEqual(failing)
  })

  it('reads "Checking…" while reading', () => expect(checksSubtitle(allSet, true)).toBe('Checking…'))
})

describe('maker advice', () => {
  it.each([
    ['Redmi', { manufacturer: 'Redmi' }, 'Redmi', /^On Xiaomi\/Redmi\/POCO/],
    ['Xiaomi', { manufacturer: 'Xiaomi' }, 'Xiaomi', /^On Xiaomi\/Redmi\/POCO/],
    ['a POCO phone that reports its parent maker', { manufacturer: 'Xiaomi', brand: 'POCO', model: 'POCO F5' }, 'POCO', /^On POCO:/],
    ['a POCO model with a plain brand', { manufacturer: 'Xiaomi', brand: 'Xiaomi', model: 'POCO X6 Pro' }, 'Xiaomi', /^On Xiaomi\/Redmi\/POCO/],
    ['a maker told only by the model', { manufacturer: '', model: 'realme GT 6' }, 'Realme', /^On realme\/OPPO/],
    ['lower case', { manufacturer: 'samsung' }, 'Samsung', /^On Samsung:/],
    ['Honor under its parent', { manufacturer: 'HUAWEI', brand: 'HONOR' }, 'HONOR', /^On Honor\/Huawei/],
  ])('%s', (_case, device, maker, advice) => {
    expect(makerAdvice(device)).toEqual({ maker, advice: expect.stringMatching(advice) })
  })

  it.each([['Google', { manufacturer: 'Google', brand: 'google', model: 'Pixel 8' }], ['no name', {}], ['nothing', null]])('gives none for %s', (_case, device) => {
    expect(makerAdvice(device)).toBeNull()
  })

  it('shows the maker with capital initials, as reported otherwise', () => {
    expect(['xiaomi', 'OnePlus', 'nothing phone'].map(titleCase)).toEqual(['Xiaomi', 'OnePlus', 'Nothing Phone'])
  })
})

describe('the likely fix for late or missing rings', () => {
  const native = (diagnostics: AlarmDiagnostics | null) => ({ native: true, diagnostics })
  it.each([
    ['nothing wrong', { late: 0, missing: 0 }, native({}), null],
    ['missing with notifications off', { late: 0, missing: 1 }, native({ ...allSet, notifications: false, batteryUnrestricted: false }), 'openNotificationSettings'],
    ['late with battery limits and no exact alarms', { late: 2, missing: 0 }, native({ ...allSet, exactAlarms: false, batteryUnrestricted: false }), 'openBatterySettings'],
    ['late with everything set on a Samsung', { late: 1, missing: 0 }, native({ ...allSet, manufacturer: 'samsung' }), 'openAutoStartSettings'],
    ['late with everything set on a Pixel', { late: 1, missing: 0 }, native({ ...allSet, manufacturer: 'Google' }), undefined],
    ['late in a browser that blocks notifications', { late: 1, missing: 0 }, { native: false, diagnostics: null, notificationsAllowed: false }, 'allowNotifications'],
    ['late in a browser', { late: 1, missing: 0 }, { native: false, diagnostics: null, notificationsAllowed: true }, undefined],
  ])('%s', (_case, trouble, options, action) => {
    const fix = likelyFix(trouble, options)
    if (action === null) expect(fix).toBeNull()
    else expect(fix?.action?.run).toBe(action)
  })
})
