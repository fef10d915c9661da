/**
 * The static import graph of the app's sources, read from the files themselves: what a start
 * loads before anything it asks for on demand. `import type`, imports of types only and
 * `import()` do not count; a package is a leaf named by its specifier.
 */
import { existsSync, readFileSync, statSync } from 'node:fs'
import path from 'node:path'
import ts from 'typescript'

const EXTENSIONS = ['', '.ts', '.tsx', '/index.ts', '/index.tsx']

/** The specifiers a module imports statically, in source order. */
export function staticSpecifiers(source: string, fileName = 'module.tsx'): string[] {
  const file = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, false, fileName.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS)
  const out: string[] = []
  for (const statement of file.statements) {
    if (ts.isImportDeclaration(statement) && ts.isStringLiteral(statement.moduleSpecifier)) {
      const clause = statement.importClause
      if (clause && !typesOnlyImport(clause)) out.push(statement.moduleSpecifier.text)
      else if (!clause) out.push(statement.moduleSpecifier.text)
    } else if (ts.isExportDeclaration(statement) && statement.moduleSpecifier && ts.isStringLiteral(statement.moduleSpecifier)) {
      const clause = statement.exportClause
      const typesOnly = statement.isTypeOnly || (clause && ts.isNamedExports(clause) && clause.elements.length > 0 && clause.elements.every((e) => e.isTypeOnly))
      if (!typesOnly) out.push(statement.moduleSpecifier.text)
    }
  }
  return out
}

function typesOnlyImport(clause: ts.ImportClause): boolean {
  if (clause.isTypeOnly) return true
  if (clause.name) return false
  const bindings = clause.namedBindings
  // Only `import { type A, type B }` is dropped by the compiler; `import {}` and namespaces stay.
  return bindings !== undefined && ts.isNamedImports(bindings) && bindings.elements.length > 0 && bindings.elements.every((e) => e.isTypeOnly)
}

/** The file a specifier names (`@/` is `src/`), a package's specifier as it stands, or null (assets, virtual modules). */
export function resolveSpecifier(root: string, from: string, specifier: string): string | null {
  let base: string
  if (specifier.startsWith('@/')) base = path.join(root, 'src', specifier.slice(2))
  else if (specifier.startsWith('.')) base = path.resolve(path.dirname(from), specifier)
  else if (specifier.startsWith('/') || specifier.includes('?') || specifier.startsWith('virtual:')) return null
  else return specifier
  for (const ext of EXTENSIONS) {
    const candidate = base + ext
    if (/\.(ts|tsx)$/.test(candidate) && existsSync(candidate) && statSync(candidate).isFile()) return candidate
  }
  return null
}

export interface Offence {
  /** From an entry to the module named by `isForbidden`, each as a path from the root (a package by its name). */
  chain: string[]
}

/**
 * Walks the static imports from `entries` (paths from `root`) and answers, for each module that
 * imports a forbidden one directly, the shortest chain from an entry through it to the first
 * forbidden module it imports. The walk does not go
 * past a forbidden module, nor along the edges in `skipEdges` ("from → to", paths from the root).
 */
export function forbiddenChains(root: string, entries: string[], isForbidden: (id: string) => boolean, skipEdges: ReadonlySet<string> = new Set()): Offence[] {
  const rel = (id: string) => (path.isAbsolute(id) ? path.relative(root, id) : id)
  const parent = new Map<string, string | null>()
  const queue: string[] = []
  for (const entry of entries) {
    const file = path.resolve(root, entry)
    if (!parent.has(file)) {
      parent.set(file, null)
      queue.push(file)
    }
  }
  const offences: Offence[] = []
  const chainTo = (id: string) => {
    const chain: string[] = []
    for (let at: string | null | undefined = id; at; at = parent.get(at)) chain.unshift(rel(at))
    return chain
  }
  while (queue.length > 0) {
    const file = queue.shift()!
    if (isForbidden(rel(file)) || !path.isAbsolute(file)) continue
    let told = false
    for (const specifier of staticSpecifiers(readFileSync(file, 'utf8'), file)) {
      const dep = resolveSpecifier(root, file, specifier)
      if (!dep || skipEdges.has(`${rel(file)} → ${rel(dep)}`)) continue
      if (isForbidden(rel(dep)) && !told) {
        // One chain per module that imports the forbidden ones: that import is the one to cut.
        offences.push({ chain: [...chainTo(file), rel(dep)] })
        told = true
      }
      if (parent.has(dep)) continue
      parent.set(dep, file)
      queue.push(dep)
    }
  }
  return offences
}

/** Whether `from` (a path from the root) imports `to` statically, by the same reading as the walk. */
export function importsStatically(root: string, from: string, to: string): boolean {
  const file = path.join(root, from)
  return staticSpecifiers(readFileSync(file, 'utf8'), file).some((s) => resolveSpecifier(root, file, s) === path.join(root, to))
}
