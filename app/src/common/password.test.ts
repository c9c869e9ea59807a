import { describe, expect, it } from 'vitest';
import { PASSWORD_RULE_TEXT, passwordRuleProblem } from './password';

describe('the password rule', () => {
  it.each([
    ['six letters', 'abcdef', PASSWORD_RULE_TEXT.kinds],
    ['six digits', '123456', PASSWORD_RULE_TEXT.kinds],
    ['six signs', '!@#$%^', PASSWORD_RULE_TEXT.kinds],
    ['five characters of two kinds', 'ab123', PASSWORD_RULE_TEXT.length],
    ['twenty-one characters of two kinds', 'abcdefghij0123456789x', PASSWORD_RULE_TEXT.length],
    ['letters and digits, six', 'abc123', ''],
    ['digits and a sign, twenty', '1234567890123456789!', ''],
    ['Chinese characters and digits (other and digit)', '密码密码12', ''],
    ['six emoji count as six characters, one kind', '😀😀😀😀😀😀', PASSWORD_RULE_TEXT.kinds],
  ])('%s: %j', (_case, password, problem) => {
    expect(passwordRuleProblem(password)).toBe(problem);
  });
});
