// The unified social credit code (GB 32100): 17 characters of this alphabet and a check character over them.
const ALPHABET = '0123456789ABCDEFGHJKLMNPQRTUWXY';
const WEIGHTS = [1, 3, 9, 27, 19, 26, 16, 17, 20, 29, 25, 13, 8, 24, 10, 30, 28];
const FORM = /^[0-9A-HJ-NPQRTUWXY]{18}$/;

/** The check character of the first 17 characters. */
export function usccCheckChar(first17: string): string {
  const sum = [...first17].reduce((acc, ch, i) => acc + ALPHABET.indexOf(ch) * WEIGHTS[i], 0);
  return ALPHABET[(31 - (sum % 31)) % 31];
}

/** The code in upper case when it is a well-formed credit code with the right check character, else null. */
export function normaliseUscc(text: string): string | null {
  const code = text.trim().toUpperCase();
  if (!FORM.test(code)) return null;
  return usccCheckChar(code.slice(0, 17)) === code[17] ? code : null;
}
