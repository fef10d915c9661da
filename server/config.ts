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
  /** Requests per minute per caller on the sign-in route. */
  loginRateLimit: number
  /** Requests per minute per user on AI routes. */
  aiRateLimit: number
  ai: { provider: 'local' | 'openai'; baseUrl?: string; apiKey?: string; model?: string }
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
    loginRateLimit: Number(env.LOGIN_RATE_LIMIT ?? 20),
    aiRateLimit: Number(env.AI_RATE_LIMIT ?? 30),
    ai: {
      provider: env.AI_PROVIDER === 'openai' ? 'openai' : 'local',
      baseUrl: env.AI_BASE_URL,
      apiKey: env.AI_API_KEY,
      model: env.AI_MODEL,
    },
  }
}
