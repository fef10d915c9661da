import { readdir, readFile, stat, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { brotliCompress, constants as zlib, gzip } from 'node:zlib'
import { defineConfig, loadEnv, type Plugin } from 'vite'
import type { OutputBundle, OutputChunk } from 'rolldown'
import react from '@vitejs/plugin-react'
import tailwindcss from '@tailwindcss/vite'
import { savedSessionKey } from './src/platform/sessionKey.js'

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
 * What a signed-in start needs first beyond the entry: the profile store with the database client,
 * the largest chunk, which is wanted the moment Auth has checked the session. (The route table and
 * the first screen are small and follow from the app itself; asked for here as well, they would
 * only share the phone's bandwidth with the entry and slow it down.)
 */
const SIGNED_IN_EARLY = ['src/session/profile.ts']

/**
 * With a sign-in saved on the device, the page itself asks for the database client while the
 * entry still downloads, instead of after the entry has run. Signed-out visitors load none of it.
 */
function signedInPreload(): Plugin {
  let base = '/'
  let sessionKey = ''
  return {
    name: 'quorvale-signed-in-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base
      const env = loadEnv(config.mode, config.envDir || config.root, 'VITE_')
      sessionKey = savedSessionKey(env.VITE_FIREBASE_API_KEY || 'demo-api-key')
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle as OutputBundle | undefined
        if (!bundle) return html
        const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
        const byFile = new Map(chunks.map((c) => [c.fileName, c]))
        const entry = chunks.find((c) => c.isEntry)
        const preloadedAlready = new Set<string>()
        const walk = (file: string, into: Set<string>) => {
          if (into.has(file)) return
          into.add(file)
          for (const dep of byFile.get(file)?.imports ?? []) walk(dep, into)
        }
        if (entry) walk(entry.fileName, preloadedAlready)
        const wanted = new Set<string>()
        for (const source of SIGNED_IN_EARLY) {
          const chunk = chunks.find((c) => c.facadeModuleId?.endsWith(source))
          if (!chunk) throw new Error(`${source} is no longer a chunk of its own; update SIGNED_IN_EARLY in vite.config.ts.`)
          walk(chunk.fileName, wanted)
        }
        const files = [...wanted].filter((f) => !preloadedAlready.has(f)).map((f) => base + f)
        const script =
          `<script>try{if(localStorage.getItem(${JSON.stringify(sessionKey)}))for(const f of ${JSON.stringify(files)}){` +
          `const l=document.createElement('link');l.rel='modulepreload';l.crossOrigin='';l.href=f;document.head.appendChild(l)}}catch(e){}</script>`
        return html.replace('</head>', `  ${script}\n  </head>`)
      },
    },
  }
}

export default defineConfig({
  plugins: [react(), tailwindcss(), precompress(), signedInPreload()],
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
