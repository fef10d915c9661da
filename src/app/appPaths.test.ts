import { readFileSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { APP_PATHS, appRouteOf } from './appPaths'

describe('the app’s own paths', () => {
  it('are the paths of the route table, and the home path', () => {
    const table = readFileSync(path.join(import.meta.dirname, 'AppRoutes.tsx'), 'utf8')
    const paths = [...table.matchAll(/path="([^"]+)"/g)].map((m) => m[1]).filter((p) => p !== '*')
    expect([...APP_PATHS].sort()).toEqual(['/', ...paths].sort())
  })

  it.each([
    ['/', '/'],
    ['/today', '/today'],
    ['/pulse/c/xyz#end', '/pulse/c/xyz#end'],
    ['/notifications?from=push', '/notifications?from=push'],
    ['/pulse/c/a/b', null],
    ['/today/../admin/../nope', null],
    ['today', null],
    ['http://evil.example/today', null],
    ['//evil.example/today', null],
    ['/\\evil.example', null],
    ['/to day', null],
    ['', null],
    [null, null],
  ])('%j opens %j', (route, opened) => {
    expect(appRouteOf(route)).toBe(opened)
  })
})
