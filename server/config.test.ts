/*
 * Calls `loadConfig` with small hand-made environments, so the variables of the machine running
 * the tests have no effect. Accepted input is compared with the settings it should give, and
 * refused input must throw a `ConfigError` whose message helps find the mistake.
 */
import path from 'node:path';

import { ConfigError, DEFAULTS, loadConfig } from './config';

describe('loadConfig', () => {
  it('uses defaults for an empty environment, and for blank values', () => {
    const defaults = {
      host: '127.0.0.1',
      port: 8080,
      dbPath: DEFAULTS.dbPath,
      submissionRateLimit: 10,
      trustProxy: false,
      corsOrigins: DEFAULTS.corsOrigins,
    };
    expect(loadConfig({})).toMatchObject(defaults);
    // Blank values are trimmed to nothing and left out before the schema is applied, so its
    // defaults fill in.
    expect(loadConfig({ HOST: ' ', PORT: '', CORS_ORIGINS: '' })).toMatchObject(defaults);
    expect(path.relative(path.resolve(__dirname, '..'), DEFAULTS.dbPath)).toBe(
      path.join('data', 'listing.sqlite'),
    );
  });

  it('keeps SQLite unless DATABASE_URL names a PostgreSQL database', () => {
    expect(loadConfig({}).databaseUrl).toBeUndefined();
    // The spaces must go before the check, since the schema's pattern is anchored at `postgres` as
    // the first character.
    expect(
      loadConfig({ DATABASE_URL: ' postgres://app@db.example:5433/directory ' }),
    ).toMatchObject({
      databaseUrl: 'postgres://app@db.example:5433/directory',
      databasePoolSize: 10,
    });
  });

  it('reads numbers and lists', () => {
    // The comma at the end leaves an empty third entry, which is dropped.
    expect(
      loadConfig({ PORT: ' 9100 ', CORS_ORIGINS: 'http://a.test, http://b.test,' }),
    ).toMatchObject({ port: 9100, corsOrigins: ['http://a.test', 'http://b.test'] });
  });

  it.each([
    ['', false],
    ['0', false],
    ['off', false],
    ['1', 1],
    ['2', 2],
    ['10.0.0.0/8, 127.0.0.1', ['10.0.0.0/8', '127.0.0.1']],
    ['loopback,2001:db8::/32', ['loopback', '2001:db8::/32']],
  ])('reads TRUST_PROXY=%j', (value, expected) => {
    expect(loadConfig({ TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });

  it.each([
    ['true', /every address a client writes/],
    ['yes', /every address a client writes/],
    ['10.0.0.0/33', /"10\.0\.0\.0\/33" is neither/],
    ['proxy.example', /"proxy\.example" is neither/],
    ['10.0.0.1/8/1', /is neither/],
    ['999', /not a real set-up/],
  ])('refuses TRUST_PROXY=%j and says why', (value, why) => {
    expect(() => loadConfig({ TRUST_PROXY: value })).toThrow(ConfigError);
    expect(() => loadConfig({ TRUST_PROXY: value })).toThrow(why);
  });

  // Some values sit just past a limit: 31 characters against a minimum of 32 for the token, or a
  // pool of 0 where 1 is the least.
  it.each([
    ['PORT', 'http'],
    ['PORT', '70000'],
    ['PORT', '-1'],
    ['SUBMISSION_RATE_LIMIT', 'ten'],
    ['SUBMISSION_RATE_LIMIT', '1.5'],
    ['REPORT_RATE_LIMIT', 'lots'],
    ['REPORT_HIDE_THRESHOLD', '-3'],
    ['CLIENT_HASH_SALT', 'too short'],
    ['ADMIN_TOKEN', 'x'.repeat(31)],
    ['LOG_LEVEL', 'loud'],
    ['DATABASE_URL', 'mysql://db.example/directory'],
    ['DATABASE_POOL_SIZE', '0'],
  ])('refuses %s=%j with a message naming it', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
    // A string given to `toThrow` need only occur somewhere in the message.
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });
});
