import { describe, expect, it } from 'vitest';
import { catalogueSource, describeSource, maskDatabaseUrl } from './db/catalogueSource';
import { serverSettingsFromEnv } from './serverSettings';

describe('the catalogue database settings', () => {
  it('keep the SQLite file unless a PostgreSQL address is given, which wins', () => {
    expect(catalogueSource(serverSettingsFromEnv({ BRIVANT_DB_PATH: 'c.sqlite' }))).toEqual({
      engine: 'sqlite',
      path: 'c.sqlite',
    });
    const url = 'postgresql://brivant:s3cr%40t@db.brivant.test:5433/catalogue';
    const settings = serverSettingsFromEnv({
      BRIVANT_DB_PATH: 'c.sqlite',
      BRIVANT_DATABASE_URL: url,
      BRIVANT_DATABASE_POOL_SIZE: '25',
    });
    expect(catalogueSource(settings)).toEqual({ engine: 'postgres', url, poolSize: 25 });
  });

  it.each([
    ['postgres://brivant:s3cr%40t@db.test:5432/c', 'postgres://brivant:***@db.test:5432/c'],
    ['postgres://db.test/c?password=s3cr%40t&sslmode=require', 'postgres://db.test/c?***'],
    ['postgres://brivant@db.test/c', 'postgres://brivant@db.test/c'],
    ['not an address s3cr@t', 'postgres://***'],
  ])('show %s as %s', (url, masked) => {
    expect(maskDatabaseUrl(url)).toBe(masked);
    expect(describeSource({ engine: 'postgres', url })).not.toMatch(/s3cr/);
  });

  it.each(['mysql://brivant:s3cr%40t@db.test/c', 'db.test:5432', 'postgres//brivant:s3cr@t'])(
    'refuse %s, naming the variable and never the password',
    (url) => {
      expect(() => serverSettingsFromEnv({ BRIVANT_DATABASE_URL: url })).toThrow(
        /^BRIVANT_DATABASE_URL must be a postgres:\/\/user:password@host:port\/database address/,
      );
      expect(() => serverSettingsFromEnv({ BRIVANT_DATABASE_URL: url })).not.toThrow(/s3cr/);
    },
  );
});

describe('the public host names', () => {
  it('are taken in lower case, one by one', () => {
    expect(
      serverSettingsFromEnv({ BRIVANT_SERVER_HOST_NAMES: ' API.brivant.test, [2001:DB8::1]:443 ,' })
        .hostNames,
    ).toEqual(['api.brivant.test', '[2001:db8::1]:443']);
  });

  it.each(['api.brivant.test/path', 'user@api.brivant.test', 'api.brivant.test:port', '*.test'])(
    'refuse %s',
    (name) => {
      expect(() => serverSettingsFromEnv({ BRIVANT_SERVER_HOST_NAMES: name })).toThrow(
        'BRIVANT_SERVER_HOST_NAMES',
      );
    },
  );
});
