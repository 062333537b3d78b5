import path from 'node:path';

import { parseTrustProxy, type TrustProxy } from './trustProxy';

export interface ServiceConfig {
  readonly host: string;
  readonly port: number;
  /** File path of the SQLite database, or ':memory:'. */
  readonly dbPath: string;
  /** Submissions allowed per client address per minute; 0 turns the limit off. */
  readonly submissionRateLimit: number;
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
  dbPath: path.join(PROJECT_ROOT, 'data', 'listing.sqlite'),
  submissionRateLimit: 10,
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

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

function readInteger(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return Number(raw);
}

function readTrustProxy(raw: string | undefined): TrustProxy {
  const trust = parseTrustProxy(raw);
  if (typeof trust === 'object' && 'problem' in trust)
    throw new ConfigError(`TRUST_PROXY: ${trust.problem}`);
  return trust;
}

const MIN_SALT_LENGTH = 16;

function readSalt(raw: string | undefined): string | undefined {
  const value = raw?.trim();
  if (!value) return undefined;
  if (value.length < MIN_SALT_LENGTH) {
    throw new ConfigError(
      `CLIENT_HASH_SALT must be at least ${MIN_SALT_LENGTH} characters (or unset, to keep one made in the database)`,
    );
  }
  return value;
}

export function loadConfig(env: Env = process.env): ServiceConfig {
  const origins = env.CORS_ORIGINS?.trim();
  return {
    host: env.HOST?.trim() || DEFAULTS.host,
    port: readInteger(env, 'PORT', DEFAULTS.port, 0, 65535),
    dbPath: env.LISTING_DB_PATH?.trim() || DEFAULTS.dbPath,
    submissionRateLimit: readInteger(
      env,
      'SUBMISSION_RATE_LIMIT',
      DEFAULTS.submissionRateLimit,
      0,
      1_000_000,
    ),
    trustProxy: readTrustProxy(env.TRUST_PROXY),
    webBuildDir: path.resolve(env.WEB_BUILD_DIR?.trim() || DEFAULTS.webBuildDir),
    corsOrigins: origins
      ? origins
          .split(',')
          .map((o) => o.trim())
          .filter(Boolean)
      : DEFAULTS.corsOrigins,
    pageCacheMb: readInteger(env, 'LISTING_CACHE_MB', DEFAULTS.pageCacheMb, 0, 4096),
    sampleGroups: readInteger(env, 'SAMPLE_GROUPS', DEFAULTS.sampleGroups, 0, 100_000),
    contactEmail: env.CONTACT_EMAIL?.trim() || DEFAULTS.contactEmail,
    reportRateLimit: readInteger(env, 'REPORT_RATE_LIMIT', DEFAULTS.reportRateLimit, 0, 1_000_000),
    reportHideThreshold: readInteger(
      env,
      'REPORT_HIDE_THRESHOLD',
      DEFAULTS.reportHideThreshold,
      0,
      1_000_000,
    ),
    clientHashSalt: readSalt(env.CLIENT_HASH_SALT),
    maxConnections: readInteger(env, 'MAX_CONNECTIONS', DEFAULTS.maxConnections, 0, 1_000_000),
    maxConnectionsPerClient: readInteger(
      env,
      'MAX_CONNECTIONS_PER_CLIENT',
      DEFAULTS.maxConnectionsPerClient,
      0,
      1_000_000,
    ),
    headersTimeoutMs: DEFAULTS.headersTimeoutMs,
    requestTimeoutMs: DEFAULTS.requestTimeoutMs,
    keepAliveTimeoutMs: DEFAULTS.keepAliveTimeoutMs,
    logLevel: env.LOG_LEVEL?.trim() || DEFAULTS.logLevel,
  };
}
