import { isIP } from 'node:net';
import { isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseQuietHours } from './notices/outbox/quietHours.ts';
import type { QuietHours } from './notices/outbox/quietHours.ts';

export const repositoryRoot = resolve(fileURLToPath(new URL('../..', import.meta.url)));

export type SeedMode = 'demo' | 'none';

export type Settings = {
  /** Minutes a waiting-list offer holds its place (never past the slot's start). */
  waitlistOfferMinutes: number;
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string | null;
  /** PostgreSQL schema to work in; lets test runs share one database without colliding. */
  databaseSchema: string | null;
  seed: SeedMode;
  demoPassword: string;
  webDir: string;
  corsOrigins: string[];
  uploadMaxBytes: number;
  sessionIdleDays: number;
  assistantUrl: string | null;
  assistantModel: string | null;
  assistantApiKey: string | null;
  assistantTimeoutMs: number;
  /** log2 of the scrypt N parameter. */
  scryptCost: number;
  timeZone: string;
  logLevel: string;
  /** Seconds of Strict-Transport-Security on answers that came over TLS; 0 sends none. */
  hstsMaxAge: number;
  /** Days an access-log row is kept before the server purges it. */
  accessLogRetentionDays: number;
  /** Days a staff audit row is kept (five years by default). */
  auditLogRetentionDays: number;
  /** Days an ended session, enrolment link or used recovery code is kept after it ended. */
  endedSessionDays: number;
  /** Days an assistant conversation is kept after its last message. */
  conversationRetentionDays: number;
  /** Days a done or refused trip request keeps its referral photo. */
  referralPhotoRetentionDays: number;
  /** Days a notice to a patient (and its deliveries) is kept. */
  noticeRetentionDays: number;
  /** How to reach the person in charge of data, shown in the privacy policy. */
  privacyContact: string | null;
  /** Megabytes of start snapshots kept in memory, on SQLite; 0 keeps none. */
  snapshotCacheMb: number;
  /** Proxies in front whose X-Forwarded-For is believed: a hop count or their addresses. */
  trustProxy: number | string[];
  headersTimeoutMs: number;
  bodyTimeoutMs: number;
  handlerTimeoutMs: number;
  idleTimeoutMs: number;
  /** How long /healthz answers 503 before a stopping server stops taking connections. */
  drainMs: number;
  /** Where referral photos are kept: null for the data folder, else an S3-compatible bucket. */
  storageUrl: string | null;
  /** The built staff console, served at /gestao/. */
  consoleDir: string;
  /** Minutes a staff session may stay unused. */
  staffIdleMinutes: number;
  /** Hours a staff session lasts at most, however busy. */
  staffSessionHours: number;
  /** The address staff open, for enrolment links; required in production (see `publicBase`). */
  publicUrl: string | null;
  /** The authenticator secret of the demo staff (base32). */
  demoTotpSecret: string;
  /** PostgreSQL: a statement running longer is cancelled by the database itself. */
  dbStatementTimeoutMs: number;
  /** PostgreSQL: opening a connection, or waiting for a free one in the pool, at most this. */
  dbConnectTimeoutMs: number;
  /** SQLite: how long a write waits for another process's lock before giving up. */
  dbBusyTimeoutMs: number;
  /** Connections the PostgreSQL pool keeps at most. */
  dbPoolMax: number;
  /** The photo store: one call (its retries included) gives up after this. */
  storageTimeoutMs: number;
  /** The photo store: opening a connection to it gives up after this. */
  storageConnectTimeoutMs: number;
  /** The readiness check fails while the data folder has less free space than this. */
  minFreeBytes: number;
  /** Port of the metrics listener; null keeps it off. */
  metricsPort: number | null;
  /** Address the metrics listener binds to. */
  metricsHost: string;
  /** A bearer token the metrics listener asks for; none when null. */
  metricsToken: string | null;
  /** The SMPP gateway, smpp://system_id:password@host:port; null sends no SMS. */
  smsUrl: string | null;
  /** source_addr of the SMS sent (a short code or a name); '' leaves it to the gateway. */
  smsFrom: string;
  /** Local hours in which no SMS goes out ("21-8"); null for none. */
  smsQuietHours: QuietHours | null;
  /** The SMTP server, smtp://user:password@host:port; null sends no e-mail. */
  smtpUrl: string | null;
  /** The From of the notices' e-mail. */
  mailFrom: string;
};

/** Documented in the README; demo data is only ever seeded outside production by default. */
export const defaultDemoPassword = 'Tarvessa@2026';

/** Documented in the README with the demo staff; never accepted in production. */
export const defaultDemoTotpSecret = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP';

export class SettingsError extends Error {
  override name = 'SettingsError';
}

function integer(env: NodeJS.ProcessEnv, key: string, fallback: number, min: number, max: number) {
  const raw = env[key]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new SettingsError(`${key} deve ser um inteiro entre ${min} e ${max}.`);
  }
  return value;
}

function text(env: NodeJS.ProcessEnv, key: string): string | null {
  const raw = env[key]?.trim();
  return raw ? raw : null;
}

/** A hop count, or a list of proxy addresses; trusting every hop would let a client pick its address. */
function trustedProxies(env: NodeJS.ProcessEnv): number | string[] {
  const raw = text(env, 'BEMVIA_TRUST_PROXY');
  if (!raw || raw === 'false') return 0;
  if (/^\d+$/.test(raw)) {
    const hops = Number(raw);
    if (hops <= 10) return hops;
  }
  const addresses = raw
    .split(',')
    .map((address) => address.trim())
    .filter(Boolean);
  const proxy = (entry: string) => {
    if (['loopback', 'linklocal', 'uniquelocal'].includes(entry)) return true;
    const [ip = '', prefix, ...rest] = entry.split('/');
    const bits = isIP(ip) === 4 ? 32 : isIP(ip) === 6 ? 128 : 0;
    return (
      bits > 0 &&
      rest.length === 0 &&
      (prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= bits))
    );
  };
  if (addresses.length > 0 && addresses.every(proxy)) return addresses;
  throw new SettingsError(
    'BEMVIA_TRUST_PROXY deve ser o número de proxies à frente do servidor (de 0 a 10, por exemplo 1) ' +
      'ou a lista dos seus endereços separados por vírgula; "true" (confiar em todos) não é aceito.',
  );
}

/** The address staff open, with no trailing "/"; every link the server mails or prints starts so. */
function publicUrlOf(env: NodeJS.ProcessEnv, production: boolean): string | null {
  const raw = text(env, 'BEMVIA_PUBLIC_URL');
  if (!raw) {
    if (!production) return null;
    // Without it a link would take its host from the request, which anyone can write.
    throw new SettingsError(
      'Em produção, defina BEMVIA_PUBLIC_URL com o endereço que a equipe abre (por exemplo ' +
        'https://saude.tarvessa.example): os links de cadastro são feitos com ele.',
    );
  }
  const url = URL.canParse(raw) ? new URL(raw) : null;
  if (
    !url ||
    (url.protocol !== 'https:' && url.protocol !== 'http:') ||
    url.username ||
    url.password ||
    url.search ||
    url.hash
  ) {
    throw new SettingsError(
      'BEMVIA_PUBLIC_URL deve ser um endereço http:// ou https://, sem usuário, consulta ou ' +
        'fragmento (por exemplo https://saude.tarvessa.example).',
    );
  }
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '');
}

/**
 * The base of the links the server mails or prints: `BEMVIA_PUBLIC_URL`, or in development the
 * configured host and port; never a request's Host or X-Forwarded-Host.
 */
export function publicBase(settings: Pick<Settings, 'publicUrl' | 'host' | 'port'>): string {
  if (settings.publicUrl) return settings.publicUrl;
  const wildcard = settings.host === '0.0.0.0' || settings.host === '::';
  const host = wildcard
    ? '127.0.0.1'
    : settings.host.includes(':')
      ? `[${settings.host}]`
      : settings.host;
  return `http://${host}:${settings.port}`;
}

/** Off unless named: the metrics tell load and faults, for the operations team only. */
function metricsPort(env: NodeJS.ProcessEnv): number | null {
  if (!text(env, 'BEMVIA_METRICS_PORT')) return null;
  return integer(env, 'BEMVIA_METRICS_PORT', 0, 1, 65535);
}

/**
 * A gateway's address with its credentials. The message never repeats the value: it holds a
 * password.
 */
function gatewayUrl(
  env: NodeJS.ProcessEnv,
  key: string,
  protocols: string[],
  example: string,
): string | null {
  const raw = text(env, key);
  if (!raw) return null;
  const url = URL.canParse(raw) ? new URL(raw) : null;
  if (!url || !protocols.includes(url.protocol) || !url.hostname || url.pathname.length > 1) {
    throw new SettingsError(`${key} deve ser um endereço como ${example}.`);
  }
  return raw;
}

function quietHours(env: NodeJS.ProcessEnv): QuietHours | null {
  const raw = env.BEMVIA_SMS_QUIET_HOURS ?? '21-8';
  const quiet = parseQuietHours(raw);
  if (quiet === undefined) {
    throw new SettingsError(
      'BEMVIA_SMS_QUIET_HOURS deve ser o intervalo de horas sem SMS, como 21-8 (das 21:00 às ' +
        '08:00), ou vazio para enviar a qualquer hora.',
    );
  }
  return quiet;
}

/** A plain From: a name and an address, or an address; no line breaks. */
function mailFrom(env: NodeJS.ProcessEnv, publicUrl: string | null): string {
  const raw = text(env, 'BEMVIA_MAIL_FROM');
  const host = publicUrl ? new URL(publicUrl).hostname : 'localhost';
  if (!raw) return `Saúde Tarvessa <nao-responda@${host}>`;
  if (!/^(?:[^<>\r\n]+<[^\s@<>]+@[^\s@<>]+>|[^\s@<>]+@[^\s@<>]+)$/.test(raw)) {
    throw new SettingsError(
      'BEMVIA_MAIL_FROM deve ser um endereço de e-mail, com ou sem nome (por exemplo ' +
        'Saúde Tarvessa <avisos@saude.tarvessa.example>).',
    );
  }
  return raw;
}

function inRepository(path: string) {
  return isAbsolute(path) ? path : resolve(repositoryRoot, path);
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const production = env.NODE_ENV === 'production';
  const seedText = text(env, 'BEMVIA_SEED') ?? (production ? 'none' : 'demo');
  if (seedText !== 'demo' && seedText !== 'none') {
    throw new SettingsError('BEMVIA_SEED deve ser "demo" ou "none".');
  }
  const demoPassword = env.BEMVIA_DEMO_PASSWORD ?? '';
  if (seedText === 'demo' && production && !demoPassword) {
    // The documented default is public: never let it guard a production database.
    throw new SettingsError('Em produção, BEMVIA_SEED=demo exige BEMVIA_DEMO_PASSWORD.');
  }
  const demoTotpSecret = text(env, 'BEMVIA_DEMO_TOTP_SECRET');
  if (seedText === 'demo' && production && !demoTotpSecret) {
    throw new SettingsError('Em produção, BEMVIA_SEED=demo exige BEMVIA_DEMO_TOTP_SECRET.');
  }
  if (demoTotpSecret && !/^[A-Z2-7]{16,}$/.test(demoTotpSecret)) {
    throw new SettingsError(
      'BEMVIA_DEMO_TOTP_SECRET deve ter ao menos 16 letras base32 (A-Z, 2-7).',
    );
  }
  const timeZone = text(env, 'BEMVIA_TIME_ZONE') ?? 'America/Sao_Paulo';
  try {
    new Intl.DateTimeFormat('en-CA', { timeZone });
  } catch {
    throw new SettingsError('BEMVIA_TIME_ZONE não é um fuso horário conhecido.');
  }
  const handlerTimeoutMs = integer(env, 'BEMVIA_REQUEST_TIMEOUT_MS', 60_000, 1_000, 600_000);
  const idleTimeoutMs = integer(env, 'BEMVIA_IDLE_TIMEOUT_MS', 75_000, 1_000, 600_000);
  if (idleTimeoutMs <= handlerTimeoutMs) {
    // A request still being worked on sends nothing; its connection must outlive it.
    throw new SettingsError('BEMVIA_IDLE_TIMEOUT_MS deve ser maior que BEMVIA_REQUEST_TIMEOUT_MS.');
  }
  const publicUrl = publicUrlOf(env, production);
  const smsFrom = text(env, 'BEMVIA_SMS_FROM') ?? '';
  if (smsFrom && !/^(\d{3,15}|[A-Za-z0-9 ]{1,11})$/.test(smsFrom)) {
    throw new SettingsError(
      'BEMVIA_SMS_FROM deve ser um número curto ou longo (só dígitos) ou um nome de até 11 letras.',
    );
  }
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST') ?? '127.0.0.1',
    dataDir: inRepository(text(env, 'BEMVIA_DATA_DIR') ?? 'data'),
    databaseUrl: text(env, 'DATABASE_URL'),
    databaseSchema: text(env, 'BEMVIA_DATABASE_SCHEMA'),
    seed: seedText,
    demoPassword: demoPassword || defaultDemoPassword,
    webDir: inRepository(text(env, 'BEMVIA_WEB_DIR') ?? join('mobile', 'dist')),
    corsOrigins: (env.BEMVIA_CORS_ORIGINS ?? '')
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
    uploadMaxBytes: integer(env, 'BEMVIA_UPLOAD_MAX_MB', 10, 1, 100) * 1024 * 1024,
    sessionIdleDays: integer(env, 'BEMVIA_SESSION_IDLE_DAYS', 30, 1, 180),
    assistantUrl: text(env, 'BEMVIA_ASSISTANT_URL'),
    assistantModel: text(env, 'BEMVIA_ASSISTANT_MODEL'),
    assistantApiKey: text(env, 'BEMVIA_ASSISTANT_API_KEY'),
    // Below the app's own 45 s, so the patient sees our message rather than a time-out.
    assistantTimeoutMs: integer(env, 'BEMVIA_ASSISTANT_TIMEOUT_MS', 40_000, 1_000, 44_000),
    scryptCost: integer(env, 'BEMVIA_SCRYPT_COST', 17, 10, 20),
    timeZone,
    logLevel: text(env, 'BEMVIA_LOG_LEVEL') ?? 'info',
    hstsMaxAge: integer(env, 'BEMVIA_HSTS_MAX_AGE', 31_536_000, 0, 63_072_000),
    // Six months at least: the law on internet application logs asks that much.
    accessLogRetentionDays: integer(env, 'BEMVIA_ACCESS_LOG_DAYS', 183, 183, 3650),
    auditLogRetentionDays: integer(env, 'BEMVIA_AUDIT_LOG_DAYS', 1826, 365, 7300),
    endedSessionDays: integer(env, 'BEMVIA_ENDED_SESSION_DAYS', 30, 1, 3650),
    conversationRetentionDays: integer(env, 'BEMVIA_CONVERSATION_DAYS', 365, 1, 3650),
    referralPhotoRetentionDays: integer(env, 'BEMVIA_REFERRAL_PHOTO_DAYS', 365, 30, 3650),
    noticeRetentionDays: integer(env, 'BEMVIA_NOTICE_DAYS', 365, 30, 3650),
    privacyContact: text(env, 'BEMVIA_PRIVACY_CONTACT'),
    snapshotCacheMb: integer(env, 'BEMVIA_SNAPSHOT_CACHE_MB', 32, 0, 4096),
    trustProxy: trustedProxies(env),
    headersTimeoutMs: integer(env, 'BEMVIA_HEADERS_TIMEOUT_MS', 10_000, 1_000, 120_000),
    // Above the app's 30 s upload, so a slow phone that the app still waits for gets through.
    bodyTimeoutMs: integer(env, 'BEMVIA_BODY_TIMEOUT_MS', 60_000, 1_000, 600_000),
    // Above the assistant's own time-out, so its Portuguese answer comes first.
    handlerTimeoutMs,
    idleTimeoutMs,
    drainMs: integer(env, 'BEMVIA_DRAIN_MS', production ? 5_000 : 0, 0, 120_000),
    storageUrl: text(env, 'BEMVIA_STORAGE_URL'),
    consoleDir: inRepository(text(env, 'BEMVIA_CONSOLE_DIR') ?? join('console', 'dist')),
    staffIdleMinutes: integer(env, 'BEMVIA_STAFF_IDLE_MINUTES', 30, 1, 480),
    staffSessionHours: integer(env, 'BEMVIA_STAFF_SESSION_HOURS', 12, 1, 24),
    publicUrl,
    demoTotpSecret: demoTotpSecret ?? defaultDemoTotpSecret,
    waitlistOfferMinutes: integer(env, 'BEMVIA_WAITLIST_OFFER_MINUTES', 120, 5, 10_080),
    // Well under the request's own time-out, so a stuck statement ends in our 503 first.
    dbStatementTimeoutMs: integer(env, 'BEMVIA_DB_STATEMENT_TIMEOUT_MS', 10_000, 100, 600_000),
    dbConnectTimeoutMs: integer(env, 'BEMVIA_DB_CONNECT_TIMEOUT_MS', 5_000, 100, 120_000),
    dbBusyTimeoutMs: integer(env, 'BEMVIA_DB_BUSY_TIMEOUT_MS', 5_000, 0, 120_000),
    dbPoolMax: integer(env, 'BEMVIA_DB_POOL_MAX', 10, 1, 200),
    storageTimeoutMs: integer(env, 'BEMVIA_STORAGE_TIMEOUT_MS', 15_000, 100, 300_000),
    storageConnectTimeoutMs: integer(env, 'BEMVIA_STORAGE_CONNECT_TIMEOUT_MS', 3_000, 100, 60_000),
    minFreeBytes: integer(env, 'BEMVIA_MIN_FREE_MB', 16, 0, 1_000_000) * 1024 * 1024,
    metricsPort: metricsPort(env),
    metricsHost: text(env, 'BEMVIA_METRICS_HOST') ?? '127.0.0.1',
    metricsToken: text(env, 'BEMVIA_METRICS_TOKEN'),
    smsUrl: gatewayUrl(
      env,
      'BEMVIA_SMS_URL',
      ['smpp:', 'ssmpp:'],
      'smpp://usuario:senha@host:2775',
    ),
    smsFrom,
    smsQuietHours: quietHours(env),
    smtpUrl: gatewayUrl(
      env,
      'BEMVIA_SMTP_URL',
      ['smtp:', 'smtps:'],
      'smtp://usuario:senha@host:587',
    ),
    mailFrom: mailFrom(env, publicUrl),
  };
}
