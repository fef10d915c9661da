/*
 * Covers how a profile becomes an assistant persona: name, picture, tone, accent, speaking factors
 * and finally an installed voice. The early cases pin the fallbacks for missing or unknown values.
 * The later ones check that tone and gender factors multiply, and that voice choice narrows by
 * accent, then by gender, before it compares quality.
 */
import { describe, expect, it } from 'vitest'
import {
  accentOf,
  accentOptions,
  assistantAvatarOf,
  assistantNameOf,
  pickVoice,
  pitchFactor,
  rateFactor,
  speakingParamsOf,
  toneOf,
  toneOptions,
  voiceGender,
  voiceOptionKey,
  voiceOptions,
  type VoiceInfo,
} from './persona'

describe('name, picture and tone', () => {
  // A name of blanks trims to an empty string, which is falsy and so falls back just like a
  // missing one.
  it.each([
    [{ pulseName: '  Nova ' }, 'Nova'],
    [{ pulseName: '   ' }, 'Pulse'],
    [{}, 'Pulse'],
    [null, 'Pulse'],
  ])('%j is called %s', (profile, name) => expect(assistantNameOf(profile)).toBe(name))

  it('uses the chosen picture, else none', () => {
    expect(assistantAvatarOf({ pulseAvatar: 'data:image/jpeg;base64,AAAA' })).toBe('data:image/jpeg;base64,AAAA')
    expect(assistantAvatarOf({ pulseAvatar: '' })).toBeUndefined()
    expect(assistantAvatarOf(undefined)).toBeUndefined()
  })

  it('reads the tone by key; an unknown or missing key is Balanced', () => {
    expect(toneOf({ pulseTone: 'witty' })).toMatchObject({ label: 'Witty', pitch: 1.04, rate: 1.03 })
    expect(toneOf({ pulseTone: 'naija-exec' }).label).toBe('Naija Executive')
    expect(toneOf({ pulseTone: 'shouty' }).key).toBe('balanced')
    expect(toneOf({}).prompt).toBe('Be warm, concise and direct — a sharp chief-of-staff. Occasional dry wit is fine.')
    expect(new Set(toneOptions.map((t) => t.key)).size).toBe(toneOptions.length)
    for (const tone of toneOptions) expect(tone.prompt.trim()).not.toBe('')
  })

  it('finds accents by key, with the device default under the empty key', () => {
    // The Swahili prefixes let a Kenyan Swahili voice serve this accent, which the voice choice
    // cases below rely on.
    expect(accentOf('en-TZ')?.prefixes).toEqual(['en-tz', 'sw-tz', 'sw-ke'])
    expect(accentOf(undefined)).toMatchObject({ label: 'Device default', prefixes: [] })
    // Unlike a tone, an unknown accent has no fallback; the caller gets undefined.
    expect(accentOf('fr-FR')).toBeUndefined()
    // Every voice option names an accent the accent table knows.
    for (const option of voiceOptions) expect(accentOptions.some((a) => a.key === option.accent)).toBe(true)
  })
})

describe('voice options and speaking factors', () => {
  // A missing gender counts as female, hence gb-female. Kenyan has only a female entry and
  // Tanzanian none, so those pairs end at default.
  it.each([
    ['en-NG', 'male', 'ng-male'],
    ['en-GH', 'female', 'gh-female'],
    ['en-GB', undefined, 'gb-female'],
    ['en-KE', 'male', 'default'],
    ['en-TZ', 'female', 'default'],
    ['en-TZ', 'male', 'default'],
    [undefined, undefined, 'default'],
    ['', 'male', 'default'],
  ])('accent %s, gender %s → %s', (accent, gender, key) => expect(voiceOptionKey(accent, gender)).toBe(key))

  // With a manual voice, anything but male gets 1.14, even a missing gender. Otherwise only the
  // two known genders change the pitch.
  it.each([
    ['male', undefined, 0.78],
    ['female', false, 1.24],
    [undefined, false, 1],
    ['other', undefined, 1],
    ['male', true, 0.88],
    ['female', true, 1.14],
    [undefined, true, 1.14],
  ])('pitch factor for %s, manual %s, is %d', (gender, manual, factor) => expect(pitchFactor(gender, manual)).toBe(factor))

  it('slows a male voice a little', () => {
    expect([rateFactor('male'), rateFactor('female'), rateFactor(undefined)]).toEqual([0.96, 1, 1])
  })

  it('speaks with the tone scaled by the voice', () => {
    // No tone means Balanced, whose factors are 1, so the male factors come through unchanged.
    expect(speakingParamsOf({ pulseGender: 'male' })).toEqual({ voice: undefined, pitch: 0.78, rate: 0.96 })
    const professional = speakingParamsOf({ pulseTone: 'professional', pulseGender: 'female', pulseVoiceManual: true, pulseVoice: 'en-gb-x-gba' })
    expect(professional.voice).toBe('en-gb-x-gba')
    // The product is about 1.026; a close match avoids depending on floating-point rounding.
    expect(professional.pitch).toBeCloseTo(0.9 * 1.14)
    expect(professional.rate).toBeCloseTo(0.92)
  })
})

describe('voice choice', () => {
  // German and Romania stay undetermined because "man" counts only with no letter or digit on
  // either side. A lone f or m needs a dash or underscore on both sides, or a # before it.
  it.each([
    ['en-us-x-sfg#female_1-local', 'female'],
    ['Microsoft Zira - Woman', 'female'],
    ['en-gb-x-fis-f-local', 'female'],
    ['voice_f_2', 'female'],
    ['en-us-x-iom#male_2-local', 'male'],
    ['Daniel (Male)', 'male'],
    ['en-ng-x-m-network', 'male'],
    ['Man voice', 'male'],
    ['German', undefined],
    ['Romania', undefined],
    ['en-us-x-iol-local', undefined],
  ])('%s is %s', (name, gender) => expect(voiceGender({ name })).toBe(gender))

  // A score is quality times 10, plus 5 for a network voice: the two Nigerian male voices score
  // 3000 and 3005, the plain one 5000.
  const voices: VoiceInfo[] = [
    { name: 'en-us-x-male-a', locale: 'en-US', quality: 400 },
    { name: 'en-ng-x-female-b', locale: 'en-NG', quality: 300 },
    { name: 'en-ng-x-male-c', locale: 'en-NG', quality: 300 },
    { name: 'en-ng-x-male-d', locale: 'en-NG', quality: 300, network: true },
    { name: 'en-ng-x-plain-e', locale: 'en-ng', quality: 500 },
    { name: 'sw-ke-x-female-f', locale: 'sw-KE', quality: 200 },
  ]

  // Gender is settled before score: for en-NG male the plain voice's 5000 is never compared, and
  // 3005 beats 3000. For en-ZA no locale matches, so all voices compete and the US male wins with
  // 4000. In the last case x-female scores 90 against 10 for plain, but a known wrong gender is
  // dropped while an undetermined voice remains.
  it.each([
    ['no voices at all', [], 'en-NG', 'male', ''],
    ['the best of the accent and gender, a network voice ahead on a tie', voices, 'en-NG', 'male', 'en-ng-x-male-d'],
    ['the accent’s other locales', voices, 'en-TZ', 'female', 'sw-ke-x-female-f'],
    ['any candidate when none has that gender or an undetermined one', voices, 'en-TZ', 'male', 'sw-ke-x-female-f'],
    ['all voices when none speak the accent', voices, 'en-ZA', 'male', 'en-us-x-male-a'],
    ['all voices for the device default', voices, '', 'female', 'en-ng-x-female-b'],
    [
      'the first listed among equal scores',
      [{ name: 'a-male', locale: 'en-GB', quality: 1 }, { name: 'b-male', locale: 'en-GB', quality: 1 }],
      'en-GB',
      'male',
      'a-male',
    ],
    [
      'an undetermined voice before a wrong gender',
      [{ name: 'x-female', locale: 'en-GB', quality: 9 }, { name: 'plain', locale: 'en-GB', quality: 1 }],
      'en-GB',
      'male',
      'plain',
    ],
  ])('picks %s', (_name, list, accent, gender, expected) => expect(pickVoice(list as VoiceInfo[], accent, gender)).toBe(expected))
})
