import os from 'node:os';
import path from 'node:path';

import { Type, type Static } from '@sinclair/typebox';
import envSchema from 'env-schema';

import { parseTrustProxy, type TrustProxy } from './lib/trustProxy';

export interface ServiceConfig {
  readonly host: string;
  readonly port: number;
  /** Service processes sharing the port and the database file; 1 serves from one process. */
  readonly workers: number;
  /** File path of the SQLite database, or ':memory:'. */
  readonly dbPath: string;
  /** A PostgreSQL database (postgres://…) to use instead of the SQLite file. */
  readonly databaseUrl?: string;
  /** Connections each instance keeps open to PostgreSQL. */
  readonly databasePoolSize: number;
  /** Submissions allowed per client address per minute; 0 turns the limit off. */
  readonly submissionRateLimit: number;
  /** Submissions allowed per client in any 24 hours; 0 turns the cap off. */
  readonly submissionDailyLimit: number;
  /** Which X-Forwarded-For entries to believe; false ignores the header. */
  readonly trustProxy: TrustProxy;
  /** Directory holding the app's web build; served at '/' when it exists. */
  readonly webBuildDir: string;
  /** Origins allowed by CORS (the app's development server). */
  readonly corsOrigins: readonly string[];
  /** Memory for rendered listing pages, in megabytes; 0 renders every request afresh. */
  readonly pageCacheMb: number;
  /** Sample groups put into a newly created database. */
  readonly sampleGroups: number;
  /** Where the privacy policy tells people to write. */
  readonly contactEmail: string;
  /** Reports allowed per client per minute; 0 turns the limit off. */
  readonly reportRateLimit: number;
  /** Distinct reporting clients at which a group leaves the listing; 0 never hides one. */
  readonly reportHideThreshold: number;
  /** Salt of the client hashes kept with reports; by default one made once per database. */
  readonly clientHashSalt?: string;
  /** The moderation console's sign-in token; without one there is no console. */
  readonly adminToken?: string;
  /** Open connections in all, and from one client; 0: no cap. */
  readonly maxConnections: number;
  readonly maxConnectionsPerClient: number;
  /** How long a request's headers, and the whole request, may take to arrive. */
  readonly headersTimeoutMs: number;
  readonly requestTimeoutMs: number;
  /** How long an idle kept-alive connection stays open. */
  readonly keepAliveTimeoutMs: number;
  readonly logLevel: string;
}

export const PROJECT_ROOT = path.resolve(__dirname, '..');

export const DEFAULTS = {
  host: '127.0.0.1',
  port: 8080,
  // One process per core, up to eight: past that the one SQLite file's write lock and the
  // machine's other work leave little to gain.
  workers: Math.min(os.availableParallelism(), 8),
  dbPath: path.join(PROJECT_ROOT, 'data', 'listing.sqlite'),
  databasePoolSize: 10,
  submissionRateLimit: 10,
  submissionDailyLimit: 50,
  webBuildDir: path.join(PROJECT_ROOT, 'dist'),
  corsOrigins: ['http://localhost:8081', 'http://127.0.0.1:8081'],
  sampleGroups: 300,
  pageCacheMb: 16,
  contactEmail: 'privacy@vossari.example',
  reportRateLimit: 20,
  reportHideThreshold: 3,
  maxConnections: 512,
  maxConnectionsPerClient: 64,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 15_000,
  keepAliveTimeoutMs: 5_000,
  logLevel: 'info',
} as const;

const MIN_SALT_LENGTH = 16;

const whole = (minimum: number, maximum: number, fallback: number) =>
  Type.Integer({ minimum, maximum, default: fallback });

/** The service's environment variables, checked before anything starts. */
export const EnvSchema = Type.Object({
  HOST: Type.String({ default: DEFAULTS.host }),
  PORT: whole(0, 65535, DEFAULTS.port),
  WORKERS: whole(1, 64, DEFAULTS.workers),
  LISTING_DB_PATH: Type.String({ default: DEFAULTS.dbPath }),
  // Unset keeps the SQLite database.
  DATABASE_URL: Type.Optional(Type.String({ pattern: '^postgres(ql)?://' })),
  DATABASE_POOL_SIZE: whole(1, 1000, DEFAULTS.databasePoolSize),
  SUBMISSION_RATE_LIMIT: whole(0, 1_000_000, DEFAULTS.submissionRateLimit),
  SUBMISSION_DAILY_LIMIT: whole(0, 1_000_000, DEFAULTS.submissionDailyLimit),
  TRUST_PROXY: Type.String({ default: '' }),
  WEB_BUILD_DIR: Type.String({ default: DEFAULTS.webBuildDir }),
  CORS_ORIGINS: Type.String({ default: DEFAULTS.corsOrigins.join(',') }),
  LISTING_CACHE_MB: whole(0, 4096, DEFAULTS.pageCacheMb),
  SAMPLE_GROUPS: whole(0, 100_000, DEFAULTS.sampleGroups),
  CONTACT_EMAIL: Type.String({ default: DEFAULTS.contactEmail }),
  REPORT_RATE_LIMIT: whole(0, 1_000_000, DEFAULTS.reportRateLimit),
  REPORT_HIDE_THRESHOLD: whole(0, 1_000_000, DEFAULTS.reportHideThreshold),
  // Unset keeps one made in the database.
  CLIENT_HASH_SALT: Type.Optional(Type.String({ minLength: MIN_SALT_LENGTH })),
  // Unset: no moderation console. Its length is checked below, with a message of its own.
  ADMIN_TOKEN: Type.Optional(Type.String()),
  MAX_CONNECTIONS: whole(0, 1_000_000, DEFAULTS.maxConnections),
  MAX_CONNECTIONS_PER_CLIENT: whole(0, 1_000_000, DEFAULTS.maxConnectionsPerClient),
  LOG_LEVEL: Type.Union(
    ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'].map((level) =>
      Type.Literal(level),
    ),
    { default: DEFAULTS.logLevel },
  ),
});
export type Env = Static<typeof EnvSchema>;

export class ConfigError extends Error {}

export const MIN_ADMIN_TOKEN_LENGTH = 32;

function readAdminToken(value: string | undefined): string | undefined {
  if (value !== undefined && value.length < MIN_ADMIN_TOKEN_LENGTH) {
    throw new ConfigError(
      `ADMIN_TOKEN must be at least ${MIN_ADMIN_TOKEN_LENGTH} characters long, got ${value.length}; ` +
        'make one with: openssl rand -base64 32',
    );
  }
  return value;
}

function readTrustProxy(raw: string): TrustProxy {
  const trust = parseTrustProxy(raw);
  if (typeof trust === 'object' && 'problem' in trust)
    throw new ConfigError(`TRUST_PROXY: ${trust.problem}`);
  return trust;
}

/** Reads the settings; a variable set to blank text counts as not set. */
export function loadConfig(
  environment: Record<string, string | undefined> = process.env,
): ServiceConfig {
  const given: Record<string, string> = {};
  for (const name of Object.keys(EnvSchema.properties)) {
    const value = environment[name]?.trim();
    if (value) given[name] = value;
  }
  let env: Env;
  try {
    env = envSchema<Env>({ schema: EnvSchema, data: given, env: false });
  } catch (error) {
    throw new ConfigError(error instanceof Error ? error.message : String(error));
  }
  return {
    host: env.HOST,
    port: env.PORT,
    workers: env.WORKERS,
    dbPath: env.LISTING_DB_PATH,
    databaseUrl: env.DATABASE_URL,
    databasePoolSize: env.DATABASE_POOL_SIZE,
    submissionRateLimit: env.SUBMISSION_RATE_LIMIT,
    submissionDailyLimit: env.SUBMISSION_DAILY_LIMIT,
    trustProxy: readTrustProxy(env.TRUST_PROXY),
    webBuildDir: path.resolve(env.WEB_BUILD_DIR),
    corsOrigins: env.CORS_ORIGINS.split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
    pageCacheMb: env.LISTING_CACHE_MB,
    sampleGroups: env.SAMPLE_GROUPS,
    contactEmail: env.CONTACT_EMAIL,
    reportRateLimit: env.REPORT_RATE_LIMIT,
    reportHideThreshold: env.REPORT_HIDE_THRESHOLD,
    clientHashSalt: env.CLIENT_HASH_SALT,
    adminToken: readAdminToken(env.ADMIN_TOKEN),
    maxConnections: env.MAX_CONNECTIONS,
    maxConnectionsPerClient: env.MAX_CONNECTIONS_PER_CLIENT,
    headersTimeoutMs: DEFAULTS.headersTimeoutMs,
    requestTimeoutMs: DEFAULTS.requestTimeoutMs,
    keepAliveTimeoutMs: DEFAULTS.keepAliveTimeoutMs,
    logLevel: env.LOG_LEVEL,
  };
}
