/**
 * The filter sheet's groups for each screen that hosts it, and the turning of the choices made
 * in them into search conditions.
 */
import type { InjectionKey } from 'vue';
import type { SearchCondition } from './contract';
import { DICT_CODES, loadDictionary, type DictItem } from './dictionary';

export const FILTER_TYPE = {
  userJobs: 'user_jobs',
  companyJobs: 'company_jobs',
  companyApp: 'company_app',
  companyRuzhi: 'company_ruzhi',
} as const;

export type FilterType = (typeof FILTER_TYPE)[keyof typeof FILTER_TYPE];

export interface FilterOption {
  text: string;
  value: string;
}

/** One choice among options; `choice` holds one value (the empty one before anything is tapped). */
export interface RadioGroup {
  label: string;
  type: 'radio';
  field: string;
  operator: string;
  options: FilterOption[];
  choice: string[];
  /** Where the options come from when they are a dictionary's items. */
  dict?: string;
}

/** Free text. */
export interface InputGroup {
  label: string;
  type: 'input';
  field: string;
  operator: string;
  choice: string;
}

export type FilterGroup = RadioGroup | InputGroup;

/** What the sheet reaches outside itself; tests provide a fake loader. */
export interface FilterDeps {
  loadDictionary(code: string): Promise<DictItem[]>;
}

export const FILTER_DEPS: InjectionKey<FilterDeps> = Symbol('filter');

export const appFilterDeps: FilterDeps = { loadDictionary: (code) => loadDictionary(code) };

const EQ = 'eq';
const LIKE = 'LIKE';

function options(...pairs: [text: string, value: string][]): FilterOption[] {
  return pairs.map(([text, value]) => ({ text, value }));
}

function radio(label: string, field: string, choices: FilterOption[] | { dict: string }): RadioGroup {
  const fromDict = !Array.isArray(choices);
  return {
    label,
    type: 'radio',
    field,
    operator: EQ,
    options: fromDict ? [] : choices,
    choice: [''],
    ...(fromDict ? { dict: choices.dict } : {}),
  };
}

function input(label: string, field: string): InputGroup {
  return { label, type: 'input', field, operator: LIKE, choice: '' };
}

function jobListGroups(): FilterGroup[] {
  return [
    radio('职位模式', 'part_time_mode', options(['不限', ''], ['长期工', 'QUANZHI'], ['零工', 'JIANZHI'])),
    radio('结算方式', 'pay_period', options(['不限', ''], ['小时结', '0'], ['日结', '1'], ['月结', '3'])),
    radio('性别要求', 'gender', options(['不限', 'ALL'], ['男', 'MALE'], ['女', 'FEMALE'])),
    radio('学历要求', 'academic_require', { dict: DICT_CODES.ACADEMIC }),
    radio('经验要求', 'working_years', { dict: DICT_CODES.WORKING_YEARS }),
  ];
}

const GENDER_CODES = options(['不限', ''], ['男', '1'], ['女', '2']);

const GROUPS: Record<FilterType, () => FilterGroup[]> = {
  user_jobs: jobListGroups,
  company_jobs: jobListGroups,
  company_app: () => [radio('性别', 'user.gender', GENDER_CODES.map((o) => ({ ...o })))],
  company_ruzhi: () => [
    radio('性别', 'gender', GENDER_CODES.map((o) => ({ ...o }))),
    input('入职公司', 'company_name'),
    input('姓名', 'name'),
    input('职位名称', 'job_name'),
    input('手机号', 'mobile'),
  ],
};

/** Fresh groups for a screen, in their shown order; dictionary groups start without options. */
export function filterGroups(type: string): FilterGroup[] {
  const build = GROUPS[type as FilterType];
  return build ? build() : [];
}

/** Gives each dictionary group its items; a failed dictionary leaves its group without options. */
export async function fillDictionaryOptions(groups: FilterGroup[], deps: FilterDeps): Promise<void> {
  for (const group of groups) {
    if (group.type !== 'radio' || group.dict === undefined) continue;
    const items = await deps.loadDictionary(group.dict);
    group.options = items.map((item) => ({ text: item.text, value: item.value }));
  }
}

/** Every group back to its starting choice. */
export function resetChoices(groups: FilterGroup[]): void {
  for (const group of groups) {
    if (group.type === 'radio') group.choice = [''];
    else group.choice = '';
  }
}

/** A tap on an option: it becomes the group's only choice. */
export function chooseOption(group: RadioGroup, value: string): void {
  group.choice = [value];
}

export function isMarked(group: RadioGroup, option: FilterOption): boolean {
  return group.choice.includes(option.value);
}

export function inputPlaceholder(group: InputGroup): string {
  return `输入${group.label}`;
}

/** The search conditions of the current choices, in group order; groups with nothing chosen give none. */
export function toConditions(groups: readonly FilterGroup[]): SearchCondition[] {
  const conditions: SearchCondition[] = [];
  for (const group of groups) {
    const val = group.type === 'radio' ? group.choice.join(',') : group.choice;
    if (val !== '') conditions.push({ field: group.field, operator: group.operator, val });
  }
  return conditions;
}
