import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEVELOPMENT_DEFAULTS } from '../../build/settings-defaults';
import { loadSettings, mergeSettings, settings } from './settings';

const respond = (status: number, body: string) => new Response(body, { status });

afterEach(() => {
  Object.assign(settings, structuredClone(DEVELOPMENT_DEFAULTS));
  vi.restoreAllMocks();
});

describe('mergeSettings', () => {
  it('takes known keys of the right type and trims the base addresses', () => {
    const { settings: out, problems } = mergeSettings(DEVELOPMENT_DEFAULTS, {
      BASE_URL: 'https://api.example.com/',
      MAP_HOST: 'https://map.example.com//',
      STAFF_MOBILES: ['13800000009'],
      UNKNOWN: 'ignored',
    });
    expect(out).toMatchObject({ BASE_URL: 'https://api.example.com', MAP_HOST: 'https://map.example.com', STAFF_MOBILES: ['13800000009'] });
    expect(out).not.toHaveProperty('UNKNOWN');
    expect(problems).toEqual([]);
  });

  it.each<[string, unknown, string]>([
    ['a text that is a number', { BASE_URL: 8080 }, 'BASE_URL must be a text'],
    ['a list with a number in it', { STAFF_MOBILES: ['138', 5] }, 'STAFF_MOBILES must be a list of texts'],
    ['a list', [1, 2], 'settings.json is not an object'],
    ['null', null, 'settings.json is not an object'],
  ])('keeps the default for %s and names the problem', (_case, raw, problem) => {
    const { settings: out, problems } = mergeSettings(DEVELOPMENT_DEFAULTS, raw);
    expect(out).toEqual(DEVELOPMENT_DEFAULTS);
    expect(problems).toEqual([problem]);
  });
});

describe('loadSettings', () => {
  it('reads the file over the defaults', async () => {
    const fetchFn = vi.fn(async () => respond(200, JSON.stringify({ BASE_URL: 'https://api.example.com' })));
    await loadSettings(fetchFn as unknown as typeof fetch, 'http://app/settings.json', undefined);
    expect(settings.BASE_URL).toBe('https://api.example.com');
    expect(fetchFn).toHaveBeenCalledWith('http://app/settings.json', { cache: 'no-store' });
  });

  it('uses the request index.html started, without a second one', async () => {
    const fetchFn = vi.fn();
    const early = Promise.resolve(respond(200, JSON.stringify({ MAP_KEY: 'k' })));
    await loadSettings(fetchFn as unknown as typeof fetch, 'http://app/settings.json', early);
    expect(settings.MAP_KEY).toBe('k');
    expect(fetchFn).not.toHaveBeenCalled();
  });

  it('asks again when the early request failed', async () => {
    const fetchFn = vi.fn(async () => respond(200, JSON.stringify({ MAP_KEY: 'again' })));
    await loadSettings(fetchFn as unknown as typeof fetch, 'http://app/settings.json', Promise.resolve(null));
    expect(settings.MAP_KEY).toBe('again');
  });

  it.each<[string, () => Promise<Response>]>([
    ['a missing file', async () => respond(404, 'not found')],
    ['a malformed file', async () => respond(200, '{ BASE_URL: ')],
    ['no answer', async () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('starts on the defaults with a warning after %s', async (_case, answer) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const result = await loadSettings(answer as unknown as typeof fetch, 'http://app/settings.json', undefined);
    expect(result).toEqual(DEVELOPMENT_DEFAULTS);
    expect(warn).toHaveBeenCalledTimes(1);
  });
});
