import path from 'node:path'
import { parseSecretsKey } from './secrets'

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
   * Key material for stored third-party credentials (`SECRETS_KEY`), shared by every instance.
   * Required off the emulators; on them one is generated into the data folder.
   */
  secretsKey?: string
  /**
   * The backend's public origin, for addresses handed to outside services (an OAuth redirect, the
   * calendar approval page). Without it, the origin the request came in on.
   */
  publicBaseUrl?: string
  calendar: CalendarConfig
}

/** Which calendar service users can connect, and how to reach it. */
export interface CalendarConfig {
  /** `none` when no calendar service is configured. */
  provider: 'none' | 'google' | 'caldav'
  google: {
    clientId?: string
    clientSecret?: string
    authorizeUrl: string
    tokenUrl: string
    revokeUrl: string
    apiBase: string
  }
  caldav: {
    /** Root address of the CalDAV server; each user signs in with their own account there. */
    url?: string
    /** What the app calls the calendar ("Synced 2 tasks to …"). */
    name: string
  }
  /** Calendar requests (connect, sync…) per user per minute. */
  rateLimit: number
}

/** The start-up error of a deployment without its key. */
export const SECRETS_KEY_REQUIRED =
  'SECRETS_KEY is required when the backend does not run on the Firebase emulators: every instance must ' +
  'share it to read stored credentials. Set it to 32 random bytes in base64 (for example `openssl rand -base64 32`).'

/** Vite's dev server and the native shell's web view (Android serves the app from localhost). */
const DEFAULT_ORIGINS = 'http://localhost:5173,http://127.0.0.1:5173,https://localhost,http://localhost,capacitor://localhost'

function list(value: string): string[] {
  return value.split(',').map((v) => v.trim()).filter(Boolean)
}

function loadCalendar(env: NodeJS.ProcessEnv): CalendarConfig {
  const wanted = (env.CALENDAR_PROVIDER ?? '').trim().toLowerCase()
  const google = {
    clientId: env.GOOGLE_CLIENT_ID || undefined,
    clientSecret: env.GOOGLE_CLIENT_SECRET || undefined,
    authorizeUrl: env.GOOGLE_OAUTH_AUTHORIZE_URL ?? 'https://accounts.google.com/o/oauth2/v2/auth',
    tokenUrl: env.GOOGLE_OAUTH_TOKEN_URL ?? 'https://oauth2.googleapis.com/token',
    revokeUrl: env.GOOGLE_OAUTH_REVOKE_URL ?? 'https://oauth2.googleapis.com/revoke',
    apiBase: (env.GOOGLE_CALENDAR_API ?? 'https://www.googleapis.com/calendar/v3').replace(/\/+$/, ''),
  }
  const caldav = { url: env.CALDAV_URL || undefined, name: env.CALDAV_NAME || 'CalDAV calendar' }
  // A provider counts as configured only with the settings it cannot work without.
  const provider =
    wanted === 'google' && google.clientId && google.clientSecret ? 'google' : wanted === 'caldav' && caldav.url ? 'caldav' : 'none'
  return { provider, google, caldav, rateLimit: Number(env.CALENDAR_RATE_LIMIT ?? 20) }
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const root = path.resolve(import.meta.dirname, '..')
  const dataDir = path.resolve(root, env.DATA_DIR ?? '.data')
  // Stored credentials must open on every instance: outside the emulators the one shared key is
  // required, and a malformed one stops the start as clearly as a missing one.
  if (env.SECRETS_KEY) parseSecretsKey(env.SECRETS_KEY)
  else if (!env.FIRESTORE_EMULATOR_HOST) throw new Error(SECRETS_KEY_REQUIRED)
  return {
    port: Number(env.BACKEND_PORT ?? env.PORT ?? 8787),
    host: env.BACKEND_HOST ?? '127.0.0.1',
    projectId: env.FIREBASE_PROJECT_ID ?? 'demo-quorvale',
    apiKey: env.FIREBASE_API_KEY ?? 'demo-api-key',
    authEmulatorHost: env.FIREBASE_AUTH_EMULATOR_HOST,
    firestoreEmulatorHost: env.FIRESTORE_EMULATOR_HOST,
    staticDir: env.STATIC_DIR ? path.resolve(root, env.STATIC_DIR) : undefined,
    dataDir,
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
    secretsKey: env.SECRETS_KEY || undefined,
    publicBaseUrl: env.PUBLIC_BASE_URL ? env.PUBLIC_BASE_URL.replace(/\/+$/, '') : undefined,
    calendar: loadCalendar(env),
  }
}
