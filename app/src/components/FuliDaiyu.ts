/** The benefits popup's choices: the preset benefits, those added while editing, and which are chosen. */
import type { InjectionKey } from 'vue';
import { ui } from '@/platform/ui';

/** What the popup reaches outside itself; tests provide a fake under `BENEFIT_DEPS`. */
export interface BenefitDeps {
  toast(title: string): void;
}

export const BENEFIT_DEPS: InjectionKey<BenefitDeps> = Symbol('benefits');

export const appBenefitDeps: BenefitDeps = { toast: (title) => ui.toast({ title, icon: 'none' }) };

export const PRESET_BENEFITS: readonly string[] = [
  '五险一金',
  '带薪年假',
  '弹性工作',
  '餐补',
  '交通补助',
  '包吃',
  '包住',
  '包吃住',
  '年终奖',
  '节日福利',
];

export const BENEFIT_LIMIT = 5;
export const BENEFIT_NAME_MAX = 7;

export const BENEFIT_TEXT = {
  title: '选择福利待遇',
  entry: '输入新福利（最长7个字）',
  add: '添加',
  tooMany: '最多选择五个',
  tooLong: '福利名称最长7个字',
} as const;

export interface BenefitChoice {
  /** Every benefit offered, the presets first, then those added, in the order added. */
  options: string[];
  chosen: string[];
}

export function startChoice(): BenefitChoice {
  return { options: [...PRESET_BENEFITS], chosen: [] };
}

/** A tap on a benefit: drops a chosen one, chooses another unless five are chosen (then tells so). */
export function toggleBenefit(choice: BenefitChoice, name: string, toast: (title: string) => void): void {
  if (choice.chosen.includes(name)) {
    choice.chosen = choice.chosen.filter((b) => b !== name);
    return;
  }
  if (choice.chosen.length >= BENEFIT_LIMIT) {
    toast(BENEFIT_TEXT.tooMany);
    return;
  }
  choice.chosen = [...choice.chosen, name];
}

/**
 * A typed benefit confirmed: too long is refused with its message (false, the entry keeps it); otherwise a
 * non-empty name joins the list and is chosen under the same limit (true, the entry is emptied). Commas are
 * dropped from it: the benefits travel as one comma-separated text.
 */
export function addBenefit(choice: BenefitChoice, typed: string, toast: (title: string) => void): boolean {
  const name = typed.replace(/[,，]/g, '').trim();
  if (Array.from(name).length > BENEFIT_NAME_MAX) {
    toast(BENEFIT_TEXT.tooLong);
    return false;
  }
  if (name === '') return true;
  if (!choice.options.includes(name)) choice.options = [...choice.options, name];
  if (!choice.chosen.includes(name)) toggleBenefit(choice, name, toast);
  return true;
}

/** What `confirm` carries: the chosen benefits in the order they are listed, joined by ",". */
export function benefitText(choice: BenefitChoice): string {
  return choice.options.filter((b) => choice.chosen.includes(b)).join(',');
}
