// The app's own mobile rule: optional +86/0086, then 1, a second and third digit from the ranges carriers use,
// and eight more digits.
const MOBILE = /^(?:\+86|0086)?(1(?:3\d|4[5-9]|5[0-35-9]|6\d|7[0-8]|8\d|9[0-35-9])\d{8})$/;

/** The 11-digit mobile, or null when the text is not a mainland mobile number. */
export function normaliseMobile(text: string): string | null {
  const m = MOBILE.exec(text.trim());
  return m ? m[1] : null;
}
