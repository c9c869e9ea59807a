/** The one password rule of every account (the server holds it too). */
export const PASSWORD_LENGTH = { min: 6, max: 20 } as const;

export const PASSWORD_RULE_TEXT = {
  length: `密码长度需为 ${PASSWORD_LENGTH.min} - ${PASSWORD_LENGTH.max} 位`,
  kinds: '至少包含两种字符类型（字母、数字、特殊符号）',
} as const;

/** Of letters, digits and other characters: how many kinds the password mixes. */
export function passwordKinds(password: string): number {
  return Number(/[A-Za-z]/.test(password)) + Number(/[0-9]/.test(password)) + Number(/[^A-Za-z0-9]/.test(password));
}

/** Why a new password breaks the rule, or '' when it keeps it. Characters are counted, not bytes. */
export function passwordRuleProblem(password: string): string {
  const length = Array.from(password).length;
  if (length < PASSWORD_LENGTH.min || length > PASSWORD_LENGTH.max) return PASSWORD_RULE_TEXT.length;
  if (passwordKinds(password) < 2) return PASSWORD_RULE_TEXT.kinds;
  return '';
}
