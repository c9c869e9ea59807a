/**
 * The operator's account that companies pay their recharges into, shown on the recharge page. Deployment
 * values (BANK_ACCOUNT_NUMBER, BANK_ACCOUNT_NAME, BANK_NAME, BANK_BRANCH, BANK_PHONE); empty by default, as
 * in the app's own settings, which stay its fallback while the server has none.
 */
export interface BankDetails {
  account_number: string;
  account_name: string;
  bank_name: string;
  branch: string;
  phone: string;
}

export const BANK_ENV: Readonly<Record<keyof BankDetails, string>> = {
  account_number: 'BANK_ACCOUNT_NUMBER',
  account_name: 'BANK_ACCOUNT_NAME',
  bank_name: 'BANK_NAME',
  branch: 'BANK_BRANCH',
  phone: 'BANK_PHONE',
};

export const NO_BANK_DETAILS: Readonly<BankDetails> = {
  account_number: '',
  account_name: '',
  bank_name: '',
  branch: '',
  phone: '',
};

/** The recharge account of the environment; undefined when it names none of its fields. */
export function bankFromEnv(env: Record<string, string | undefined>): BankDetails | undefined {
  const keys = Object.keys(BANK_ENV) as (keyof BankDetails)[];
  if (keys.every((key) => !env[BANK_ENV[key]]?.trim())) return undefined;
  const out: BankDetails = { ...NO_BANK_DETAILS };
  for (const key of keys) out[key] = env[BANK_ENV[key]]?.trim() ?? '';
  return out;
}
