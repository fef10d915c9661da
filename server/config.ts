import path from 'node:path'

export interface ServerConfig {
  port: number
  host: string
  projectId: string
  /** Web API key used for the Identity Toolkit password check (any value works on the emulator). */
  apiKey: string
  /** host:port of the Auth emulator, when running locally. */
  authEmulatorHost?: string
  /** host:port of the Firestore emulator, when running locally. */
  firestoreEmulatorHost?: string
  /** Built web app to serve with an SPA fallback (under `npm start`). */
  staticDir?: string
  dataDir: string
  logLevel: string
  /** Origins allowed to call the API from a browser (the web app, the native shell, Vite). */
  corsOrigins: string[]
  /** Trust X-Forwarded-For from a reverse proxy, so per-IP limits see the real caller. */
  trustProxy: boolean
  /** Largest accepted request body, in bytes. */
  bodyLimit: number
  /** Requests per minute per caller on the sign-in route. */
  loginRateLimit: number
  /** Requests per minute per user on AI routes. */
  aiRateLimit: number
  ai: { provider: 'local' | 'openai'; baseUrl?: string; apiKey?: string; model?: string }
  /**
   * Domain of the sign-in addresses staff logins get (`{id}@staff.{domain}`), so that a login an
   * owner makes never holds a real person's address. It must be one nobody can have a mailbox or a
   * Google account under.
   */
  staffLoginDomain: string
  /** Team task assignments (and link checks) per user per minute. */
  teamRateLimit: number
  /**
   * Where push messages go: `fcm` sends them through Firebase Cloud Messaging (production, with
   * the project's credentials); `local` keeps them in a recording sender and the log.
   */
  pushProvider: 'local' | 'fcm'
  /** Push-token registrations per user per minute. */
  pushRateLimit: number
  /** Receipt reports (each up to 50 events) per user per minute. */
  receiptRateLimit: number
}

/** Vite's dev server and the native shell's web view (Android serves the app from localhost). */
const DEFAULT_ORIGINS = 'http://localhost:5173,http://127.0.0.1:5173,https://localhost,http://localhost,capacitor://localhost'

function list(value: string): string[] {
  return value.split(',').map((v) => v.trim()).filter(Boolean)
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const root = path.resolve(import.meta.dirname, '..')
  return {
    port: Number(env.BACKEND_PORT ?? env.PORT ?? 8787),
    host: env.BACKEND_HOST ?? '127.0.0.1',
    projectId: env.FIREBASE_PROJECT_ID ?? 'demo-quorvale',
    apiKey: env.FIREBASE_API_KEY ?? 'demo-api-key',
    authEmulatorHost: env.FIREBASE_AUTH_EMULATOR_HOST,
    firestoreEmulatorHost: env.FIRESTORE_EMULATOR_HOST,
    staticDir: env.STATIC_DIR ? path.resolve(root, env.STATIC_DIR) : undefined,
    dataDir: path.resolve(root, env.DATA_DIR ?? '.data'),
    logLevel: env.LOG_LEVEL ?? 'info',
    corsOrigins: list(env.CORS_ORIGINS ?? DEFAULT_ORIGINS),
    trustProxy: /^(1|true|yes|on)$/i.test(env.TRUST_PROXY ?? ''),
    bodyLimit: Number(env.BODY_LIMIT_BYTES ?? 1_048_576),
    loginRateLimit: Number(env.LOGIN_RATE_LIMIT ?? 20),
    aiRateLimit: Number(env.AI_RATE_LIMIT ?? 30),
    ai: {
      provider: env.AI_PROVIDER === 'openai' ? 'openai' : 'local',
      baseUrl: env.AI_BASE_URL,
      apiKey: env.AI_API_KEY,
      model: env.AI_MODEL,
    },
    staffLoginDomain: (env.STAFF_LOGIN_DOMAIN ?? 'quorvale.invalid').trim().toLowerCase(),
    teamRateLimit: Number(env.TEAM_RATE_LIMIT ?? 30),
    pushProvider: env.PUSH_PROVIDER === 'fcm' ? 'fcm' : 'local',
    pushRateLimit: Number(env.PUSH_RATE_LIMIT ?? 30),
    receiptRateLimit: Number(env.RECEIPT_RATE_LIMIT ?? 60),
  }
}
