import { describe, expect, it } from 'vitest';
import { readServerConfig } from './env';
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
    });
  });

  it.each([['PORT', 'eighty'], ['TOKEN_TTL_S', '-5'], ['UPLOAD_MAX_BYTES', '1.5']])('refuses %s=%s', (name, value) => {
    expect(() => readServerConfig({ [name]: value })).toThrow(name);
  });
});
