import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { findFirestoreJar, jarCandidates, parseJavaVersion } from './firestore-jar'

describe('firestore emulator jar', () => {
  it('tries the setting, the cloud CLI, the firebase cache (newest first) and the project copy, in that order', () => {
    const home = mkdtempSync(path.join(tmpdir(), 'qv-home-'))
    const cache = path.join(home, '.cache/firebase/emulators')
    mkdirSync(cache, { recursive: true })
    writeFileSync(path.join(cache, 'cloud-firestore-emulator-v1.19.0.jar'), '')
    writeFileSync(path.join(cache, 'cloud-firestore-emulator-v1.20.1.jar'), '')
    const list = jarCandidates({ FIRESTORE_EMULATOR_JAR: '/x/mine.jar' }, home)
    expect(list[0]).toBe('/x/mine.jar')
    expect(list[1]).toMatch(/google-cloud-sdk/)
    expect(list[2]).toMatch(/v1\.20\.1/)
    expect(list[3]).toMatch(/v1\.19\.0/)
    expect(list.at(-1)).toMatch(/shared\/tools\/firestore-emulator/)
  })

  it('names the missing setting clearly', () => {
    expect(() => findFirestoreJar({ FIRESTORE_EMULATOR_JAR: '/nope/missing.jar' })).toThrow(/does not exist/)
  })

  it.each([
    ['openjdk version "17.0.15" 2025-04-15', 17],
    ['java version "1.8.0_392"', 8],
    ['openjdk version "21" 2023-09-19', 21],
    ['garbage', null],
  ])('reads the Java version from %s', (text, major) => {
    expect(parseJavaVersion(text)).toBe(major)
  })
})
