/** The one password rule of every account, checked by the server whatever the app checked before. */
export const PASSWORD_LENGTH = { min: 6, max: 20 } as const;

export const PASSWORD_RULE_MSG = {
  LENGTH: `密码长度需为 ${PASSWORD_LENGTH.min} - ${PASSWORD_LENGTH.max} 位`,
  KINDS: '至少包含两种字符类型（字母、数字、特殊符号）',
} as const;

/** Of letters, digits and other characters: how many kinds the password mixes. */
export function passwordKinds(password: string): number {
  const letters = /[A-Za-z]/.test(password);
  const digits = /[0-9]/.test(password);
  const others = /[^A-Za-z0-9]/.test(password);
  return Number(letters) + Number(digits) + Number(others);
}

/** Why the password breaks the rule, or null when it keeps it. Characters are counted, not bytes. */
export function passwordProblem(password: string): string | null {
  const length = Array.from(password).length;
  if (length < PASSWORD_LENGTH.min || length > PASSWORD_LENGTH.max) return PASSWORD_RULE_MSG.LENGTH;
  if (passwordKinds(password) < 2) return PASSWORD_RULE_MSG.KINDS;
  return null;
}
