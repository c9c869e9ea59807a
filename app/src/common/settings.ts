import { SETTING_KEYS, type Settings } from '../../build/settings-defaults';

export type { Settings } from '../../build/settings-defaults';

/**
 * The deployment's settings. Holds the build-time defaults until `loadSettings` has read
 * settings.json; the app calls that before its first server call.
 */
export const settings: Settings = structuredClone(__SETTINGS_DEFAULTS__);

/** Merges a settings.json body over the defaults, keeping only known keys of the right type. */
export function mergeSettings(base: Settings, raw: unknown): { settings: Settings; problems: string[] } {
  const out: Settings = structuredClone(base);
  const problems: string[] = [];
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) {
    return { settings: out, problems: ['settings.json is not an object'] };
  }
  const record = raw as Record<string, unknown>;
  for (const key of SETTING_KEYS) {
    if (!(key in record)) continue;
    const value = record[key];
    if (key === 'STAFF_MOBILES') {
      if (Array.isArray(value) && value.every((v) => typeof v === 'string')) out.STAFF_MOBILES = [...value];
      else problems.push(`${key} must be a list of texts`);
    } else if (typeof value === 'string') {
      out[key] = key === 'BASE_URL' || key === 'MAP_HOST' ? value.replace(/\/+$/, '') : value;
    } else {
      problems.push(`${key} must be a text`);
    }
  }
  return { settings: out, problems };
}

/** The request index.html starts before the app's code arrives (see index.html), taken once. */
function takeEarlyRequest(): Promise<Response | null> | undefined {
  const holder = globalThis as { __quenvarSettings?: Promise<Response | null> };
  const early = holder.__quenvarSettings;
  delete holder.__quenvarSettings;
  return early;
}

/**
 * Reads settings.json from beside index.html. A missing or malformed file leaves the defaults in
 * place with a console warning; it never blocks the start. The request index.html started early is
 * used when there is one, so the file does not wait for the app's code.
 */
export async function loadSettings(
  fetchFn: typeof fetch = fetch,
  url = new URL('settings.json', document.baseURI).href,
  early: Promise<Response | null> | undefined = takeEarlyRequest(),
): Promise<Settings> {
  try {
    const res = (early && (await early)) || (await fetchFn(url, { cache: 'no-store' }));
    if (!res.ok) {
      console.warn(`settings.json not loaded (HTTP ${res.status}); using the built-in defaults`);
      return settings;
    }
    const { settings: merged, problems } = mergeSettings(__SETTINGS_DEFAULTS__, JSON.parse(await res.text()));
    for (const p of problems) console.warn(`settings.json: ${p}; using the built-in default`);
    Object.assign(settings, merged);
  } catch (err) {
    console.warn('settings.json could not be read; using the built-in defaults', err);
  }
  return settings;
}
