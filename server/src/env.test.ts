import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { readServerConfig } from './env';
import { fastifyTrustProxy } from './http/trust-proxy';
import { DEFAULTS } from './options';

describe('server settings from the environment', () => {
  it('defaults to the documented values, with paths under the repository root', () => {
    const c = readServerConfig({}, '/repo');
    expect(c).toMatchObject({ port: 8080, host: '0.0.0.0' });
    expect(c.app).toMatchObject({
      dbPath: '/repo/data/quenvar.db',
      uploadDir: '/repo/data/uploads',
      staticDir: undefined,
      devOutbox: false,
      devMap: false,
      corsOrigins: [...DEFAULTS.corsOrigins],
      demoPassword: undefined,
      downloadBase: undefined,
    });
    expect(DEFAULTS.corsOrigins).toEqual(['http://localhost:5173', 'capacitor://localhost', 'http://localhost', 'https://localhost']);
  });

  it('reads every setting', () => {
    const c = readServerConfig(
      {
        PORT: '9001',
        HOST: '127.0.0.1',
        DB_PATH: 'tmp/x.db',
        UPLOAD_DIR: '/var/up',
        STATIC_DIR: 'app/dist',
        DEV_OUTBOX: '1',
        DEV_MAP: '1',
        TOKEN_TTL_S: '60',
        REFRESH_TTL_S: '600',
        UPLOAD_MAX_BYTES: '2048',
        CORS_ORIGINS: 'https://a.example, https://b.example',
        DEMO_PASSWORD: 'pw',
        DOWNLOAD_BASE: 'https://get.example',
        LOG_LEVEL: 'warn',
        TRUST_PROXY: '10.0.0.5',
      },
      '/repo',
    );
    expect(c).toMatchObject({ port: 9001, host: '127.0.0.1' });
    expect(c.app).toEqual({
      dbPath: '/repo/tmp/x.db',
      uploadDir: '/var/up',
      staticDir: '/repo/app/dist',
      devOutbox: true,
      devMap: true,
      tokenTtlS: 60,
      refreshTtlS: 600,
      uploadMaxBytes: 2048,
      corsOrigins: ['https://a.example', 'https://b.example'],
      demoPassword: 'pw',
      downloadBase: 'https://get.example',
      logger: { level: 'warn' },
      trustProxy: { addresses: ['10.0.0.5'] },
    });
  });

  it.each([['PORT', 'eighty'], ['TOKEN_TTL_S', '-5'], ['UPLOAD_MAX_BYTES', '1.5']])('refuses %s=%s', (name, value) => {
    expect(() => readServerConfig({ [name]: value })).toThrow(name);
  });
});

describe('TRUST_PROXY', () => {
  it.each([
    ['', undefined],
    ['false', false],
    ['1', { hops: 1 }],
    [' 3 ', { hops: 3 }],
    ['10.0.0.5', { addresses: ['10.0.0.5'] }],
    [' 10.0.0.0/8, 192.168.1.1 ,::1, fd00::/8,loopback', { addresses: ['10.0.0.0/8', '192.168.1.1', '::1', 'fd00::/8', 'loopback'] }],
    ['203.0.113.0/24,2001:db8::/32', { addresses: ['203.0.113.0/24', '2001:db8::/32'] }],
  ])('reads %j, and Fastify takes what it becomes', (value, trustProxy) => {
    const read = readServerConfig({ TRUST_PROXY: value }).app.trustProxy;
    expect(read).toEqual(trustProxy);
    expect(() => Fastify({ trustProxy: fastifyTrustProxy(read ?? false) })).not.toThrow();
  });

  it.each([
    ['true', 'X-Forwarded-For'],
    ['0', 'from 1 to 10'],
    ['11', 'from 1 to 10'],
    ['localhost', '"localhost" is not an IP address'],
    ['10.0.0.1, proxy.internal', '"proxy.internal" is not an IP address'],
    ['1.2.3', '"1.2.3" is not an IP address'],
    ['fe80::1%eth0', 'is not an IP address'],
    ['10.0.0.0/33', 'no prefix length from 1 to 32'],
    ['0.0.0.0/0', 'no prefix length from 1 to 32'],
    ['::1/129', 'no prefix length from 1 to 128'],
    ['10.0.0.0/8/8', 'no prefix length'],
    ['10.0.0.0/', 'no prefix length'],
    ['10.0.0.1,', 'an empty entry'],
  ])('refuses %j at start, saying why', (value, why) => {
    expect(() => readServerConfig({ TRUST_PROXY: value })).toThrow('TRUST_PROXY');
    expect(() => readServerConfig({ TRUST_PROXY: value })).toThrow(why);
  });
});
