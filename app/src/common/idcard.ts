import { maskMiddle } from './format';

export const ID_CARD_LENGTH_MESSAGE = '请输入正确的 18 位身份证号';
export const ID_CARD_CHECK_MESSAGE = '身份证号不正确';

/** Weights of the first 17 digits (ISO 7064 MOD 11-2). */
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2] as const;
/** Check character by the weighted sum modulo 11. */
const CHECK_CHARS = ['1', '0', 'X', '9', '8', '7', '6', '5', '4', '3', '2'] as const;

const SHAPE = /^\d{17}[\dXx]$/;

/** The check character for the first 17 digits of an identity-card number. */
export function idCardCheckChar(first17: string): string {
  let sum = 0;
  for (let i = 0; i < WEIGHTS.length; i++) sum += Number(first17[i]) * WEIGHTS[i];
  return CHECK_CHARS[sum % 11];
}

function hasValidCheck(id: string): boolean {
  return id[17].toUpperCase() === idCardCheckChar(id);
}

export type IdCardValidation = { valid: true } | { valid: false; message: string };

/** Checks the shape (17 digits and a digit or "X"/"x") and the check character of an identity-card number. */
export function validateIdCard(id: string | null | undefined): IdCardValidation {
  const text = id ?? '';
  if (!SHAPE.test(text)) return { valid: false, message: ID_CARD_LENGTH_MESSAGE };
  if (!hasValidCheck(text)) return { valid: false, message: ID_CARD_CHECK_MESSAGE };
  return { valid: true };
}

export interface IdCardInfo {
  /** "YYYY-MM-DD", or empty. */
  birthday: string;
  /** 1 male (odd sequence), 2 female (even), or empty. */
  gender: 1 | 2 | '';
}

/** Birthday and gender read from a valid identity-card number; both empty when the number is not valid. */
export function idCardInfo(id: string | null | undefined): IdCardInfo {
  const text = id ?? '';
  if (!SHAPE.test(text) || !hasValidCheck(text)) return { birthday: '', gender: '' };
  const birthday = `${text.slice(6, 10)}-${text.slice(10, 12)}-${text.slice(12, 14)}`;
  const sequence = Number(text.slice(14, 17));
  return { birthday, gender: sequence % 2 === 1 ? 1 : 2 };
}

/** An identity-card number for showing: the first 6 and the last 4 characters kept, the rest "*". */
export function maskIdCard(id: string | null | undefined): string {
  return maskMiddle(id, 6, 4);
}
