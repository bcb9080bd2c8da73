import { isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repositoryRoot = resolve(fileURLToPath(new URL('../..', import.meta.url)));

export type SeedMode = 'demo' | 'none';

export type Settings = {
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
  trustProxy: boolean;
  /** The built staff console, served at /gestao/. */
  consoleDir: string;
  /** Minutes a staff session may stay unused. */
  staffIdleMinutes: number;
  /** Hours a staff session lasts at most, however busy. */
  staffSessionHours: number;
  /** The address staff open, for enrolment links; the request's own address when null. */
  publicUrl: string | null;
  /** The authenticator secret of the demo staff (base32). */
  demoTotpSecret: string;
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
    trustProxy: env.BEMVIA_TRUST_PROXY === 'true',
    consoleDir: inRepository(text(env, 'BEMVIA_CONSOLE_DIR') ?? join('console', 'dist')),
    staffIdleMinutes: integer(env, 'BEMVIA_STAFF_IDLE_MINUTES', 30, 1, 480),
    staffSessionHours: integer(env, 'BEMVIA_STAFF_SESSION_HOURS', 12, 1, 24),
    publicUrl: text(env, 'BEMVIA_PUBLIC_URL')?.replace(/\/+$/, '') ?? null,
    demoTotpSecret: demoTotpSecret ?? defaultDemoTotpSecret,
  };
}
