/**
 * Deployment settings known at build time. Each key is read from the environment of the build
 * (for example `BASE_URL=https://api.example.com npm run build`); a key that is not set keeps its
 * development default. The build writes the result as dist/settings.json, which a deployment edits.
 */
export const SETTING_KEYS = [
  'BASE_URL',
  'MAP_KEY',
  'MAP_HOST',
  'DOWNLOAD_BASE',
  'STAFF_MOBILES',
  'BANK_ACCOUNT_NUMBER',
  'BANK_ACCOUNT_NAME',
  'BANK_NAME',
  'BANK_BRANCH',
  'BANK_PHONE',
  'ADMINS_PHONE',
  'ALIPAY_PID',
  'ALIPAY_CARD_APPID',
] as const;

export type SettingKey = (typeof SETTING_KEYS)[number];

export interface Settings {
  BASE_URL: string;
  MAP_KEY: string;
  MAP_HOST: string;
  DOWNLOAD_BASE: string;
  STAFF_MOBILES: string[];
  BANK_ACCOUNT_NUMBER: string;
  BANK_ACCOUNT_NAME: string;
  BANK_NAME: string;
  BANK_BRANCH: string;
  BANK_PHONE: string;
  ADMINS_PHONE: string;
  ALIPAY_PID: string;
  ALIPAY_CARD_APPID: string;
}

export const DEVELOPMENT_DEFAULTS: Settings = {
  BASE_URL: 'http://localhost:8080',
  MAP_KEY: '',
  MAP_HOST: 'https://apis.map.qq.com',
  DOWNLOAD_BASE: 'http://localhost:8080',
  STAFF_MOBILES: [],
  BANK_ACCOUNT_NUMBER: '',
  BANK_ACCOUNT_NAME: '',
  BANK_NAME: '',
  BANK_BRANCH: '',
  BANK_PHONE: '',
  ADMINS_PHONE: '',
  ALIPAY_PID: '',
  ALIPAY_CARD_APPID: '',
};

/** Build-time defaults: the environment over the development defaults. Lists are comma-separated. */
export function settingsFromEnv(env: Record<string, string | undefined>): Settings {
  const out: Settings = { ...DEVELOPMENT_DEFAULTS, STAFF_MOBILES: [...DEVELOPMENT_DEFAULTS.STAFF_MOBILES] };
  for (const key of SETTING_KEYS) {
    const raw = env[key];
    if (raw === undefined) continue;
    if (key === 'STAFF_MOBILES') {
      out.STAFF_MOBILES = raw.split(',').map((s) => s.trim()).filter(Boolean);
    } else {
      out[key] = raw.replace(key === 'BASE_URL' || key === 'MAP_HOST' ? /\/+$/ : /$^/, '');
    }
  }
  return out;
}
