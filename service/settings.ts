// Settings come from the environment only; every one has a default that is safe for a demo
// on one machine. Production (DEMO=0) must name its own secrets: see productionProblems().
import { chmodSync, existsSync, linkSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { randomBytes } from 'node:crypto'

export interface Settings {
  port: number
  host: string
  dataDir: string
  demo: boolean
  appDist: string
  /** Fixed 4-digit sign-in code for tests; empty means random codes. */
  smsFixedCode: string
  /** Fixed 6-digit registration code for tests; empty means random codes. */
  smsFixedCode6: string
  /** Life of an access token, seconds. */
  tokenTtl: number
  /** How long after its expiry a token may still be renewed, seconds. */
  renewWindow: number
  defaultCity: { city: string; code: string }
  wxpay: {
    appId: string
    mchId: string
    /** Empty until ensureMerchantKey() has read or made the demo key. */
    mchKey: string
    signType: 'MD5' | 'HMAC-SHA256'
    /** The provider's API address; empty means this service's own sandbox, called in process. */
    apiBase: string
    /** Where the provider sends its notifies; empty means PUBLIC_ORIGIN (or this host) + the notify path. */
    notifyBase: string
    /** The merchant certificate for refunds: a PKCS#12 file, or a PEM certificate and key. */
    certP12: string
    certPassphrase: string
    certPem: string
    keyPem: string
  }
  smtp: { host: string; port: number; secure: boolean; user: string; pass: string; from: string }
  sms: { url: string; key: string }
  /** Extra hosts (host[:port]) under which this service's uploads are addressed, besides the request's own. */
  publicHosts: string[]
  /** Scheme and host that addresses of uploads are built with; empty means the request's own. */
  publicOrigin: string
  logLevel: string
  /** Trust X-Forwarded-For from a reverse proxy for the client address (TRUST_PROXY=1). */
  trustProxy: boolean
  limits: Limits
  orders: OrderLifeSettings
  /** Object storage for uploads; null keeps them in DATA_DIR/uploads. */
  s3: S3Settings | null
  database: DatabaseSettings
  /** Service processes sharing the port (WORKERS); more than 1 needs DATABASE_URL. */
  workers: number
  /** Benches only (BENCH_NO_LIST_CACHE=1): every list is read from the database. */
  listCacheOff: boolean
}

export interface DatabaseSettings {
  /** postgres://… runs on PostgreSQL; empty means the SQLite file in the data folder. Holds a password: log it only through redactedUrl(). */
  url: string
  /** Connections per process to PostgreSQL. */
  pool: number
  /** A statement running longer is cancelled, seconds; 0 = no limit. */
  statementTimeoutSeconds: number
}

/** An S3 bucket (or an S3-compatible service) that holds the uploads; see service/API.md "Storage". */
export interface S3Settings {
  bucket: string
  /** The service's address for S3-compatible storage; empty means AWS itself. */
  endpoint: string
  region: string
  /** Both empty: the SDK's own credential chain (AWS_* variables, profiles, instance roles). */
  accessKeyId: string
  secretAccessKey: string
  forcePathStyle: boolean
  /** Folder inside the bucket that every key is put below; empty means the bucket's top. */
  prefix: string
}

function s3Settings(env: Record<string, string | undefined>): S3Settings | null {
  const bucket = (env.S3_BUCKET ?? '').trim()
  if (!bucket) return null
  if (!/^[A-Za-z0-9._-]{3,255}$/.test(bucket)) throw new Error(`S3_BUCKET is not a bucket name: "${bucket}"`)
  const endpoint = (env.S3_ENDPOINT ?? '').trim().replace(/\/+$/, '')
  if (endpoint && !/^https?:\/\/[^/?#\s]+(\/[^?#\s]*)?$/i.test(endpoint)) throw new Error('S3_ENDPOINT must be an http(s) address, e.g. https://s3.example.com')
  const accessKeyId = (env.S3_ACCESS_KEY_ID ?? '').trim()
  const secretAccessKey = env.S3_SECRET_ACCESS_KEY ?? ''
  if (!accessKeyId !== !secretAccessKey) throw new Error('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together')
  const style = (env.S3_FORCE_PATH_STYLE ?? '').trim()
  if (style && style !== '0' && style !== '1') throw new Error('S3_FORCE_PATH_STYLE must be 0 or 1')
  const prefix = (env.S3_PREFIX ?? '').trim().replace(/^\/+|\/+$/g, '')
  // the same shape as a key's folders, so that no prefix reaches outside its own folder
  if (prefix && !/^[A-Za-z0-9_-][A-Za-z0-9_.-]*(\/[A-Za-z0-9_-][A-Za-z0-9_.-]*)*$/.test(prefix)) {
    throw new Error(`S3_PREFIX must be folder names of letters, digits, "_", "-" and ".": "${prefix}"`)
  }
  return {
    bucket,
    endpoint,
    region: (env.S3_REGION ?? '').trim() || 'us-east-1',
    accessKeyId,
    secretAccessKey,
    forcePathStyle: style ? style === '1' : Boolean(endpoint),
    prefix,
  }
}

/** The promise of a consultation and the demo lawyer's pace; see service/API.md "Order life". */
export interface OrderLifeSettings {
  /** Service hours, China time: the call-back clock runs from `dayStart` to `dayEnd` o'clock. */
  dayStart: number
  dayEnd: number
  /** Service minutes after payment without a call before the platform steps in. */
  escalateMinutes: number
  /** Service hours after payment without acceptance before a full refund. */
  refundHours: number
  /** Seconds after payment at which the demo lawyer accepts, calls back and completes; 0 = never. */
  demoAcceptSeconds: number
  demoCallSeconds: number
  demoCompleteSeconds: number
  /** How often the deadlines (and the demo lawyer) are looked at. */
  sweepSeconds: number
}

/** Name in the environment → [field, default, min, max]. */
export const ORDER_SETTINGS: [string, keyof OrderLifeSettings, number, number, number][] = [
  ['ORDER_ESCALATE_MINUTES', 'escalateMinutes', 30, 1, 24 * 60],
  ['ORDER_REFUND_HOURS', 'refundHours', 12, 1, 24 * 30],
  ['DEMO_ACCEPT_SECONDS', 'demoAcceptSeconds', 20, 0, 86400],
  ['DEMO_CALL_SECONDS', 'demoCallSeconds', 60, 0, 86400],
  ['DEMO_COMPLETE_SECONDS', 'demoCompleteSeconds', 300, 0, 86400],
  ['ORDER_SWEEP_SECONDS', 'sweepSeconds', 5, 1, 3600],
]

function serviceHours(text: string | undefined): { dayStart: number; dayEnd: number } {
  const m = /^\s*(\d{1,2})\s*-\s*(\d{1,2})\s*$/.exec(text ?? '7-22')
  const [start, end] = m ? [Number(m[1]), Number(m[2])] : [NaN, NaN]
  if (!(start >= 0 && end <= 24 && start < end)) throw new Error(`SERVICE_HOURS must be "start-end" hours within 0-24, e.g. 7-22: "${text}"`)
  return { dayStart: start, dayEnd: end }
}

/** Every limit of the service (counts per window); see service/API.md "Limits". */
export interface Limits {
  smsResendSeconds: number
  smsPerNumberDay: number
  smsNumbersPerAddressHour: number
  smsPerHour: number
  smsWrongPerNumberHour: number
  passwordFailsPerNumber: number
  passwordFailsPerAddress: number
  passwordLockSeconds: number
  uploadsPerAddressHour: number
  uploadMbPerAddressHour: number
  uploadKeepHours: number
  mailsPerAddressHour: number
  mailsPerRecipientHour: number
  chatPostsPerMinute: number
  questionsPerHour: number
  feedbacksPerUserHour: number
  talkHistory: number
}

/** Name in the environment → [field, default, min, max]. */
export const LIMIT_SETTINGS: [string, keyof Limits, number, number, number][] = [
  ['SMS_RESEND_SECONDS', 'smsResendSeconds', 60, 0, 3600],
  ['SMS_PER_NUMBER_DAY', 'smsPerNumberDay', 10, 1, 1_000_000],
  ['SMS_NUMBERS_PER_ADDRESS_HOUR', 'smsNumbersPerAddressHour', 20, 1, 1_000_000],
  ['SMS_PER_HOUR', 'smsPerHour', 300, 1, 10_000_000],
  ['SMS_WRONG_PER_NUMBER_HOUR', 'smsWrongPerNumberHour', 10, 1, 1_000_000],
  ['PASSWORD_FAILS_PER_NUMBER', 'passwordFailsPerNumber', 5, 1, 1_000_000],
  ['PASSWORD_FAILS_PER_ADDRESS', 'passwordFailsPerAddress', 20, 1, 1_000_000],
  ['PASSWORD_LOCK_SECONDS', 'passwordLockSeconds', 900, 1, 86400],
  ['UPLOADS_PER_ADDRESS_HOUR', 'uploadsPerAddressHour', 30, 1, 1_000_000],
  ['UPLOAD_MB_PER_ADDRESS_HOUR', 'uploadMbPerAddressHour', 50, 1, 1_000_000],
  ['UPLOAD_KEEP_HOURS', 'uploadKeepHours', 24, 1, 24 * 365],
  ['MAILS_PER_ADDRESS_HOUR', 'mailsPerAddressHour', 5, 1, 1_000_000],
  ['MAILS_PER_RECIPIENT_HOUR', 'mailsPerRecipientHour', 10, 1, 1_000_000],
  ['CHAT_POSTS_PER_MINUTE', 'chatPostsPerMinute', 20, 1, 1_000_000],
  ['QUESTIONS_PER_HOUR', 'questionsPerHour', 10, 1, 1_000_000],
  ['FEEDBACKS_PER_USER_HOUR', 'feedbacksPerUserHour', 5, 1, 1_000_000],
  ['TALK_HISTORY', 'talkHistory', 200, 1, 10_000],
]

/** The demo merchant key's file in the data folder, made once with a random key. */
export const MCH_KEY_FILE = 'wxpay-merchant.key'
const DEMO_APPID = 'wxd0000000demo0001'
const DEMO_MCH_ID = '1900000109'

function int(value: string | undefined, fallback: number, min: number, max: number): number {
  if (value === undefined || value.trim() === '') return fallback
  const n = Number(value)
  if (!Number.isInteger(n) || n < min || n > max) throw new Error(`not an integer in ${min}..${max}: "${value}"`)
  return n
}

function fixedCode(name: string, value: string | undefined, digits: number): string {
  const text = (value ?? '').trim()
  if (text && !new RegExp(`^\\d{${digits}}$`).test(text)) throw new Error(`${name} must be ${digits} digits`)
  return text
}

function named<T>(name: string, read: () => T): T {
  try {
    return read()
  } catch (err) {
    throw new Error(`${name}: ${(err as Error).message}`)
  }
}

/** The address with its password (and any password given as a query parameter) replaced, for logs and errors. */
export function redactedUrl(url: string): string {
  let shown = url
  try {
    const u = new URL(url)
    if (u.password) u.password = '***'
    for (const key of [...u.searchParams.keys()]) if (/pass|secret|key/i.test(key)) u.searchParams.set(key, '***')
    shown = u.toString()
  } catch {
    // not an address we can take apart: mask any user:password@ in it
    shown = url.replace(/\/\/[^@/]*@/, '//***@')
  }
  // and key=value pairs that name a password, as in "host=… password=…"
  return shown.replace(/(\b\w*(?:pass|secret|key)\w*\s*=\s*)('[^']*'|[^\s&]+)/gi, '$1***')
}

export function loadSettings(env: Record<string, string | undefined> = process.env): Settings {
  const [city, code] = (env.DEFAULT_CITY ?? '深圳市:440300').split(':')
  const signType = (env.WXPAY_SIGN_TYPE ?? 'MD5').toUpperCase()
  if (signType !== 'MD5' && signType !== 'HMAC-SHA256') throw new Error('WXPAY_SIGN_TYPE must be MD5 or HMAC-SHA256')
  return {
    port: int(env.PORT, 8080, 0, 65535),
    host: env.HOST || '127.0.0.1',
    dataDir: resolve(env.DATA_DIR || './data'),
    demo: env.DEMO !== '0',
    appDist: resolve(env.APP_DIST || 'dist'),
    smsFixedCode: fixedCode('SMS_FIXED_CODE', env.SMS_FIXED_CODE, 4),
    smsFixedCode6: fixedCode('SMS_FIXED_CODE6', env.SMS_FIXED_CODE6, 6),
    tokenTtl: int(env.TOKEN_TTL, 7200, 1, 31 * 86400),
    renewWindow: int(env.RENEW_WINDOW, 14 * 86400, 0, 365 * 86400),
    defaultCity: { city: city || '深圳市', code: code ?? '' },
    wxpay: {
      appId: env.WXPAY_APPID || DEMO_APPID,
      mchId: env.WXPAY_MCH_ID || DEMO_MCH_ID,
      mchKey: env.WXPAY_MCH_KEY || '',
      signType,
      apiBase: (env.WXPAY_API_BASE ?? '').trim().replace(/\/+$/, ''),
      notifyBase: (env.WXPAY_NOTIFY_BASE ?? '').trim().replace(/\/+$/, ''),
      certP12: env.WXPAY_CERT_P12 || '',
      certPassphrase: env.WXPAY_CERT_PASSPHRASE || '',
      certPem: env.WXPAY_CERT_PEM || '',
      keyPem: env.WXPAY_KEY_PEM || '',
    },
    smtp: {
      host: env.SMTP_HOST || '',
      port: int(env.SMTP_PORT, 465, 1, 65535),
      secure: env.SMTP_SECURE !== '0',
      user: env.SMTP_USER || '',
      pass: env.SMTP_PASS || '',
      from: env.SMTP_FROM || '明澈法律咨询 <no-reply@mingche.example>',
    },
    sms: { url: env.SMS_API_URL || '', key: env.SMS_API_KEY || '' },
    publicHosts: (env.PUBLIC_HOSTS ?? '').split(',').map((h) => h.trim().toLowerCase()).filter(Boolean),
    publicOrigin: (env.PUBLIC_ORIGIN ?? '').replace(/\/+$/, ''),
    logLevel: env.LOG_LEVEL || 'warn',
    trustProxy: env.TRUST_PROXY === '1',
    limits: Object.fromEntries(
      LIMIT_SETTINGS.map(([name, field, fallback, min, max]) => {
        try {
          return [field, int(env[name], fallback, min, max)]
        } catch (err) {
          throw new Error(`${name}: ${(err as Error).message}`)
        }
      }),
    ) as unknown as Limits,
    database: {
      url: (env.DATABASE_URL ?? '').trim(),
      pool: named('DATABASE_POOL', () => int(env.DATABASE_POOL, 10, 1, 1000)),
      statementTimeoutSeconds: named('DATABASE_STATEMENT_TIMEOUT_SECONDS', () => int(env.DATABASE_STATEMENT_TIMEOUT_SECONDS, 30, 0, 86400)),
    },
    orders: {
      ...serviceHours(env.SERVICE_HOURS),
      ...(Object.fromEntries(
        ORDER_SETTINGS.map(([name, field, fallback, min, max]) => {
          try {
            return [field, int(env[name], fallback, min, max)]
          } catch (err) {
            throw new Error(`${name}: ${(err as Error).message}`)
          }
        }),
      ) as unknown as Omit<OrderLifeSettings, 'dayStart' | 'dayEnd'>),
    },
    s3: s3Settings(env),
    workers: named('WORKERS', () => int(env.WORKERS, 1, 1, 256)),
    listCacheOff: env.BENCH_NO_LIST_CACHE === '1',
  }
}

/** What production lacks; an empty list means it may start. */
export function productionProblems(s: Settings): string[] {
  if (s.demo) return []
  const missing: string[] = []
  if (!s.wxpay.mchKey) missing.push('WXPAY_MCH_KEY')
  if (!/^https:\/\/[^/?#\s]+/i.test(s.wxpay.apiBase)) missing.push('WXPAY_API_BASE (https://…)')
  if (!s.wxpay.certP12 && !(s.wxpay.certPem && s.wxpay.keyPem)) missing.push('WXPAY_CERT_P12 or WXPAY_CERT_PEM/WXPAY_KEY_PEM')
  if (s.wxpay.appId === DEMO_APPID) missing.push('WXPAY_APPID')
  if (s.wxpay.mchId === DEMO_MCH_ID) missing.push('WXPAY_MCH_ID')
  if (!s.smtp.host) missing.push('SMTP_HOST')
  if (!s.smtp.user || !s.smtp.pass) missing.push('SMTP_USER/SMTP_PASS')
  if (!s.sms.url || !s.sms.key) missing.push('SMS_API_URL/SMS_API_KEY')
  if (s.smsFixedCode || s.smsFixedCode6) missing.push('SMS_FIXED_CODE(6) must be unset')
  if (!s.publicOrigin) missing.push('PUBLIC_ORIGIN')
  else if (!/^https?:\/\/[^/?#\s]+$/i.test(s.publicOrigin)) missing.push('PUBLIC_ORIGIN (scheme and host, e.g. https://api.example.com)')
  return missing
}

/**
 * In demo mode without WXPAY_MCH_KEY, the merchant key is made once per data folder and kept
 * there, readable by this user only; the sandbox and the merchant side share it.
 */
export function ensureMerchantKey(s: Settings): void {
  if (s.wxpay.mchKey || !s.demo) return
  const file = join(s.dataDir, MCH_KEY_FILE)
  if (existsSync(file)) {
    const kept = readFileSync(file, 'utf8').trim()
    if (/^[A-Za-z0-9]{32}$/.test(kept)) {
      s.wxpay.mchKey = kept
      return
    }
  }
  mkdirSync(s.dataDir, { recursive: true })
  const key = randomBytes(16).toString('hex')
  // written whole beside it, then put in place only where none is yet: service processes that
  // start together on one data folder all end up with the one key that won
  const valid = (text: string) => /^[A-Za-z0-9]{32}$/.test(text)
  const tmp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`
  try {
    writeFileSync(tmp, key + '\n', { mode: 0o600 })
    chmodSync(tmp, 0o600)
    try {
      linkSync(tmp, file)
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
      // a file put in place by link is whole: one that is not a key was broken before
      if (!valid(readFileSync(file, 'utf8').trim())) renameSync(tmp, file)
    }
  } finally {
    rmSync(tmp, { force: true })
  }
  const kept = readFileSync(file, 'utf8').trim()
  s.wxpay.mchKey = valid(kept) ? kept : key
}
