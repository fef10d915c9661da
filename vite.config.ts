import { readdir, readFile, stat, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { brotliCompress, constants as zlib, gzip } from 'node:zlib'
import { defineConfig, loadEnv, type Plugin } from 'vite'
import type { OutputBundle, OutputChunk } from 'rolldown'
import react from '@vitejs/plugin-react'
import tailwindcss from '@tailwindcss/vite'
import { deviceKeys } from './src/platform/device.js'
import { savedSessionKey } from './src/platform/sessionKey.js'
import { START_SCREEN_OF_PATH } from './contract/start.js'

const backendPort = process.env.BACKEND_PORT ?? '8787'

/** Text files worth compressing; smaller ones gain nothing over the headers. */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/
const MIN_BYTES = 1024

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the build, once, at the
 * strongest settings; the backend sends the one the browser accepts.
 */
function precompress(): Plugin {
  let outDir = ''
  const br = promisify(brotliCompress)
  const gz = promisify(gzip)
  async function files(dir: string): Promise<string[]> {
    const entries = await readdir(dir, { withFileTypes: true })
    const nested = await Promise.all(entries.map((e) => (e.isDirectory() ? files(path.join(dir, e.name)) : [path.join(dir, e.name)])))
    return nested.flat()
  }
  return {
    name: 'quorvale-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    async closeBundle() {
      const all = (await files(outDir)).filter((f) => COMPRESSIBLE.test(f))
      await Promise.all(
        all.map(async (file) => {
          if ((await stat(file)).size < MIN_BYTES) return
          const body = await readFile(file)
          const [brotli, gzipped] = await Promise.all([
            br(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY, [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length } }),
            gz(body, { level: 9 }),
          ])
          if (brotli.length < body.length) await writeFile(`${file}.br`, brotli)
          if (gzipped.length < body.length) await writeFile(`${file}.gz`, gzipped)
        }),
      )
    },
  }
}

/**
 * What a signed-in start needs first beyond the entry: the route table with the shell, and the
 * screen the page opens on. The database client is not among them for the screens that draw from
 * a first answer: a start with something to show draws it first (see `platform/firstPaint.ts`).
 */
const SIGNED_IN_EARLY = {
  shell: 'src/app/AppRoutes.tsx',
  screens: {
    '/': 'src/tasks/TodayScreen.tsx',
    '/today': 'src/tasks/TodayScreen.tsx',
    '/kpis': 'src/executive/KpiScreen.tsx',
    '/delegation': 'src/executive/DelegationScreen.tsx',
    '/decisions': 'src/executive/DecisionsScreen.tsx',
    '/compose': 'src/compose/ComposeScreen.tsx',
  } as Record<string, string>,
}
/** The screens whose own list has no copy on the device: their first answer is asked for on every start. */
const UNCOPIED_SCREENS = ['kpis', 'delegations', 'decisions']

/**
 * The page's start script, for a sign-in saved on the device (signed-out visitors get none of it):
 * - it asks for the signed-in start's code while the entry still downloads, instead of after the
 *   entry has run;
 * - when the device holds no copy of the account's profile (or, opening on Today, of its task
 *   list), or the page opens on a follow-through screen, whose lists the device keeps no copy of,
 *   it asks the backend for the profile and that screen's list with the saved sign-in's token
 *   (`/api/start?screen=…`), so they travel beside the code. A token close to its end is left to
 *   Auth, which renews it; the app then loads the live data as usual.
 */
function signedInStart(): Plugin {
  let base = '/'
  let sessionKey = ''
  let apiBase = ''
  return {
    name: 'quorvale-signed-in-start',
    apply: 'build',
    configResolved(config) {
      base = config.base
      const env = loadEnv(config.mode, config.envDir || config.root, 'VITE_')
      sessionKey = savedSessionKey(env.VITE_FIREBASE_API_KEY || 'demo-api-key')
      apiBase = (env.VITE_API_BASE ?? '').trim().replace(/\/+$/, '')
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle as OutputBundle | undefined
        if (!bundle) return html
        const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
        const byFile = new Map(chunks.map((c) => [c.fileName, c]))
        const entry = chunks.find((c) => c.isEntry)
        const walk = (file: string, into: Set<string>) => {
          if (into.has(file)) return
          into.add(file)
          for (const dep of byFile.get(file)?.imports ?? []) walk(dep, into)
        }
        const inEntry = new Set<string>()
        if (entry) walk(entry.fileName, inEntry)
        const closureOf = (source: string) => {
          const chunk = chunks.find((c) => c.facadeModuleId?.endsWith(source))
          if (!chunk) throw new Error(`${source} is no longer a chunk of its own; update SIGNED_IN_EARLY in vite.config.ts.`)
          const files = new Set<string>()
          walk(chunk.fileName, files)
          return [...files].filter((f) => !inEntry.has(f)).map((f) => base + f)
        }
        // The entry and its style sheet are asked for first: the script runs ahead of their tags, and
        // a phone has six connections to share.
        const first = entry ? [base + entry.fileName] : []
        const styles = [...(entry?.viteMetadata?.importedCss ?? [])].map((f) => base + f)
        const shell = closureOf(SIGNED_IN_EARLY.shell)
        const screens = Object.fromEntries(
          Object.entries(SIGNED_IN_EARLY.screens).map(([at, source]) => [at, closureOf(source).filter((f) => !shell.includes(f))]),
        )
        // The device's copy of the account's start data: its key with the account filled in by the script.
        const snapshotKey = (what: string) => {
          const [before, after] = deviceKeys.startSnapshot('\u0000', what).split('\u0000')
          return `${JSON.stringify(before)}+u+${JSON.stringify(after)}`
        }
        const script = [
          '<script>try{',
          `const s=JSON.parse(localStorage.getItem(${JSON.stringify(sessionKey)})||'null');`,
          'if(s&&typeof s.uid==="string"){',
          `const u=s.uid,t=s.stsTokenManager;`,
          `for(const h of ${JSON.stringify(first)}){const l=document.createElement('link');l.rel='modulepreload';l.crossOrigin='';l.href=h;document.head.appendChild(l)}`,
          `for(const h of ${JSON.stringify(styles)}){const l=document.createElement('link');l.rel='preload';l.as='style';l.crossOrigin='';l.href=h;document.head.appendChild(l)}`,
          `const p=location.pathname,w=${JSON.stringify(START_SCREEN_OF_PATH)}[p]||"none";`,
          `if((!localStorage.getItem(${snapshotKey('profile')})||w==="today"&&!localStorage.getItem(${snapshotKey('tasks')})||${JSON.stringify(UNCOPIED_SCREENS)}.includes(w))&&t&&typeof t.accessToken==="string"&&t.expirationTime>Date.now()+60000)`,
          `window.__qvStart={uid:u,data:fetch(${JSON.stringify(apiBase + '/api/start?screen=')}+w,{headers:{Authorization:"Bearer "+t.accessToken}}).then(r=>r.ok?r.json():null).catch(()=>null)};`,
          `const f=${JSON.stringify(shell)}.concat(${JSON.stringify(screens)}[p]||[]);`,
          `for(const h of f){const l=document.createElement('link');l.rel='modulepreload';l.crossOrigin='';l.href=h;document.head.appendChild(l)}`,
          '}}catch(e){}</script>',
        ].join('')
        // Right after the character set, ahead of the style sheet: a classic script waits for the
        // style sheets above it, and this one only starts requests.
        const charset = /<meta charset="UTF-8" \/>\n?/
        if (!charset.test(html)) throw new Error('index.html lost its <meta charset="UTF-8" />; the start script goes after it.')
        return html.replace(charset, (meta) => `${meta}    ${script}\n`)
      },
    },
  }
}

export default defineConfig({
  plugins: [react(), tailwindcss(), precompress(), signedInStart()],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      // The database client's pipeline regex engine, which the app never uses (see the stub).
      re2js: fileURLToPath(new URL('./src/platform/firestoreRegexStub.ts', import.meta.url)),
    },
  },
  server: {
    port: Number(process.env.VITE_PORT ?? 5173),
    strictPort: true,
    proxy: { '/api': `http://127.0.0.1:${backendPort}`, '/media': `http://127.0.0.1:${backendPort}` },
  },
  build: {
    outDir: process.env.BUILD_OUT_DIR ?? 'dist',
    emptyOutDir: true,
    // Hidden maps on request (the browser bench's profiles name functions with them); the files
    // served stay byte for byte the same.
    sourcemap: process.env.BUILD_SOURCEMAP === 'hidden' ? 'hidden' : false,
    manifest: true,
    // The database client is one lazy chunk of ~520 kB; what the first screen loads is watched by
    // `npm run size` against its own budget.
    chunkSizeWarningLimit: 600,
  },
})
