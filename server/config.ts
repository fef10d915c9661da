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
   * Where push messages go: `fcm` sends them through Firebase Cloud Messaging (production, with
   * the project's credentials); `local` keeps them in a recording sender and the log.
   */
  pushProvider: 'local' | 'fcm'
  /** Push-token registrations per user per minute. */
  pushRateLimit: number
  /** Receipt reports (each up to 50 events) per user per minute. */
  receiptRateLimit: number
  /**
   * Key material for third-party credentials and signed upload addresses (`SECRETS_KEY`), shared
   * by every instance. Required off the emulators (`loadConfig` refuses to start without it); on
   * them one is generated into the data folder.
   */
  secretsKey?: string
  /** Origin the outside world reaches this backend at; unset: the origin each request came to. */
  publicBaseUrl?: string
  media: {
    store: 'local' | 's3'
    /** Local store folder. */
    dir: string
    /** How long a signed upload address stays valid, in seconds. */
    uploadTtlSeconds: number
    s3: { bucket?: string; region: string; endpoint?: string; accessKeyId?: string; secretAccessKey?: string; forcePathStyle: boolean; publicBaseUrl?: string }
  }
  social: {
    /** `sandbox`: the built-in stand-in network for every network; `live`: the real networks. */
    networks: 'sandbox' | 'live'
    /** Where the sandbox network answers; unset: this backend itself. */
    sandboxBaseUrl?: string
    /** OAuth client credentials per network family (live only); a network without them is not offered. */
    clients: Partial<Record<'linkedin' | 'x' | 'meta' | 'threads', { id: string; secret: string }>>
    /** Connection calls per user per minute. */
    rateLimit: number
    /** Network requests give up after this long, in milliseconds. */
    requestTimeoutMs: number
  }
  platform: {
    /**
     * Addresses that become `superadmin` once their account has proved it owns them
     * (`SUPERADMIN_EMAILS`, comma-separated). The app itself never hands out that role.
     */
    superadminEmails: string[]
    /** Announcements to all users per hour, for the whole platform. */
    broadcastsPerHour: number
  }
  jobs: {
    /** `on`: with the backend; `off`: never; `only` is for `server/jobs/main.ts`. */
    mode: 'on' | 'off' | 'only'
    /** Name of this instance in leases and heartbeats. */
    instanceId: string
    /** Pause between two rounds of each job, in milliseconds. */
    intervalMs: number
    /** How long a claim holds without a heartbeat, in milliseconds. */
    leaseMs: number
    /** Posts one instance works on at once. */
    concurrency: number
  }
  calendar: CalendarConfig
  /** Requests to addresses users give: blog sites, download links and what extraction fetches. */
  outbound: {
    /**
     * Loopback may be reached (and blog sites may use plain http there): for tests and the local
     * stack only. Default: on when running on the emulators, else off.
     */
    allowLoopback: boolean
    timeoutMs: number
    /** Largest answer read from a site, in bytes (downloads have their own limit). */
    maxBytes: number
    maxRedirects: number
  }
  wordpress: {
    /** Blog calls per user per minute. */
    rateLimit: number
  }
  download: {
    /** The extractor program. */
    ytDlpPath: string
    /** One extraction is killed after this long, in milliseconds. */
    extractTimeoutMs: number
    /** Extractions running at once on this instance; more wait in line, up to `queue`. */
    concurrency: number
    queue: number
    /** How long an extracted media address may be downloaded, in seconds. */
    tokenTtlSeconds: number
    /** Largest file the download route passes on, in bytes. */
    maxBytes: number
    /** One download is cut off after this long, in milliseconds. */
    timeoutMs: number
    /** Extractions and downloads per user per minute. */
    rateLimit: number
    /** Failure reports per caller per minute on the public log route. */
    logRateLimit: number
  }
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
    calendar: loadCalendar(env),
    pushProvider: env.PUSH_PROVIDER === 'fcm' ? 'fcm' : 'local',
    pushRateLimit: Number(env.PUSH_RATE_LIMIT ?? 30),
    receiptRateLimit: Number(env.RECEIPT_RATE_LIMIT ?? 60),
    platform: {
      superadminEmails: list(env.SUPERADMIN_EMAILS ?? '').map((e) => e.toLowerCase()),
      broadcastsPerHour: Number(env.BROADCASTS_PER_HOUR ?? 10),
    },
    ...socialSettings(env, root),
    ...blogAndDownloadSettings(env),
  }
}

const on = (value: string | undefined) => /^(1|true|yes|on)$/i.test(value ?? '')

/** Outbound requests to user-given addresses, blog publishing and the media downloader. */
function blogAndDownloadSettings(env: NodeJS.ProcessEnv): Pick<ServerConfig, 'outbound' | 'wordpress' | 'download'> {
  return {
    outbound: {
      allowLoopback: env.OUTBOUND_ALLOW_LOOPBACK === undefined ? Boolean(env.FIRESTORE_EMULATOR_HOST) : on(env.OUTBOUND_ALLOW_LOOPBACK),
      timeoutMs: Number(env.OUTBOUND_TIMEOUT_MS ?? 20_000),
      maxBytes: Number(env.OUTBOUND_MAX_BYTES ?? 5 * 1024 * 1024),
      maxRedirects: Number(env.OUTBOUND_MAX_REDIRECTS ?? 5),
    },
    wordpress: {
      rateLimit: Number(env.WORDPRESS_RATE_LIMIT ?? 60),
    },
    download: {
      ytDlpPath: env.YT_DLP_PATH ?? '/usr/bin/yt-dlp',
      extractTimeoutMs: Number(env.EXTRACT_TIMEOUT_MS ?? 60_000),
      concurrency: Number(env.EXTRACT_CONCURRENCY ?? 2),
      queue: Number(env.EXTRACT_QUEUE ?? 8),
      tokenTtlSeconds: Number(env.DOWNLOAD_TOKEN_TTL_SECONDS ?? 1800),
      maxBytes: Number(env.DOWNLOAD_MAX_BYTES ?? 1024 * 1024 * 1024),
      timeoutMs: Number(env.DOWNLOAD_TIMEOUT_MS ?? 15 * 60 * 1000),
      rateLimit: Number(env.DOWNLOAD_RATE_LIMIT ?? 30),
      logRateLimit: Number(env.DOWNLOAD_LOG_RATE_LIMIT ?? 20),
    },
  }
}

function credentials(id: string | undefined, secret: string | undefined) {
  return id && secret ? { id, secret } : undefined
}

/** Media, networks and background jobs. */
function socialSettings(env: NodeJS.ProcessEnv, root: string): Pick<ServerConfig, 'secretsKey' | 'publicBaseUrl' | 'media' | 'social' | 'jobs'> {
  const dataDir = path.resolve(root, env.DATA_DIR ?? '.data')
  const clients = {
    linkedin: credentials(env.LINKEDIN_CLIENT_ID, env.LINKEDIN_CLIENT_SECRET),
    x: credentials(env.X_CLIENT_ID, env.X_CLIENT_SECRET),
    meta: credentials(env.META_APP_ID, env.META_APP_SECRET),
    threads: credentials(env.THREADS_APP_ID, env.THREADS_APP_SECRET),
  }
  const jobs = env.JOBS === 'off' || env.JOBS === 'only' ? env.JOBS : 'on'
  return {
    secretsKey: env.SECRETS_KEY || undefined,
    publicBaseUrl: env.PUBLIC_BASE_URL?.replace(/\/+$/, '') || undefined,
    media: {
      store: env.MEDIA_STORE === 's3' ? 's3' : 'local',
      dir: path.resolve(root, env.MEDIA_DIR ?? path.join(dataDir, 'media')),
      uploadTtlSeconds: Number(env.MEDIA_UPLOAD_TTL_SECONDS ?? 900),
      s3: {
        bucket: env.S3_BUCKET || undefined,
        region: env.S3_REGION ?? 'us-east-1',
        endpoint: env.S3_ENDPOINT || undefined,
        accessKeyId: env.S3_ACCESS_KEY_ID || undefined,
        secretAccessKey: env.S3_SECRET_ACCESS_KEY || undefined,
        forcePathStyle: /^(1|true|yes|on)$/i.test(env.S3_FORCE_PATH_STYLE ?? ''),
        publicBaseUrl: env.S3_PUBLIC_BASE_URL?.replace(/\/+$/, '') || undefined,
      },
    },
    social: {
      networks: (env.SOCIAL_NETWORKS ?? (env.FIRESTORE_EMULATOR_HOST ? 'sandbox' : 'live')) === 'sandbox' ? 'sandbox' : 'live',
      sandboxBaseUrl: env.SANDBOX_BASE_URL?.replace(/\/+$/, '') || undefined,
      clients: Object.fromEntries(Object.entries(clients).filter(([, v]) => v)),
      rateLimit: Number(env.SOCIAL_RATE_LIMIT ?? 60),
      requestTimeoutMs: Number(env.NETWORK_TIMEOUT_MS ?? 20_000),
    },
    jobs: {
      mode: jobs,
      instanceId: env.JOBS_INSTANCE_ID || `${process.pid}-${Math.random().toString(36).slice(2, 8)}`,
      intervalMs: Number(env.JOBS_INTERVAL_MS ?? 5_000),
      leaseMs: Number(env.JOBS_LEASE_MS ?? 120_000),
      concurrency: Number(env.JOBS_CONCURRENCY ?? 8),
    },
  }
}
