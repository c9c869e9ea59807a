/** The resident identity number: 17 digits and a check character (ISO 7064 MOD 11-2). */
export const ID_CARD_MSG = {
  SHAPE: '请输入正确的 18 位身份证号',
  CHECK: '身份证号不正确',
} as const;

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2] as const;
const CHECK_CHARS = '10X98765432';
const SHAPE = /^\d{17}[\dXx]$/;

export interface IdCardFacts {
  /** The number with an upper-case check character. */
  cardId: string;
  /** "YYYY-MM-DD". */
  birthday: string;
  /** 1 male (odd sequence), 2 female (even). */
  gender: 1 | 2;
}

/** The facts a valid number carries, or the message that refuses it. */
export function readIdCard(text: string): { ok: true; facts: IdCardFacts } | { ok: false; msg: string } {
  if (!SHAPE.test(text)) return { ok: false, msg: ID_CARD_MSG.SHAPE };
  let sum = 0;
  for (let i = 0; i < WEIGHTS.length; i++) sum += Number(text[i]) * WEIGHTS[i];
  if (text[17].toUpperCase() !== CHECK_CHARS[sum % 11]) return { ok: false, msg: ID_CARD_MSG.CHECK };
  const month = Number(text.slice(10, 12));
  const day = Number(text.slice(12, 14));
  // A check character fits one number in eleven by chance; the birth date must be a real calendar day too.
  const date = new Date(Date.UTC(Number(text.slice(6, 10)), month - 1, day));
  if (date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return { ok: false, msg: ID_CARD_MSG.CHECK };
  return {
    ok: true,
    facts: {
      cardId: text.toUpperCase(),
      birthday: `${text.slice(6, 10)}-${text.slice(10, 12)}-${text.slice(12, 14)}`,
      gender: Number(text.slice(14, 17)) % 2 === 1 ? 1 : 2,
    },
  };
}
