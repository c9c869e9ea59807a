import { describe, expect, it } from 'vitest';
import {
  chooseOption,
  fillDictionaryOptions,
  filterGroups,
  inputPlaceholder,
  isMarked,
  resetChoices,
  toConditions,
  type FilterDeps,
  type FilterGroup,
  type RadioGroup,
} from './filters';

const DICTS: Record<string, { text: string; value: string; remark: string }[]> = {
  ACADEMIC: [
    { text: '不限', value: 'AC_UNLIMITED', remark: '' },
    { text: '大专', value: 'AC_DAZHUAN', remark: '' },
  ],
  WORKING_YEARS: [{ text: '1-3年', value: 'WY_1_3', remark: '' }],
};

function fakeDictionaries(failing: string[] = []): FilterDeps & { asked: string[] } {
  const asked: string[] = [];
  return {
    asked,
    async loadDictionary(code) {
      asked.push(code);
      // The shared loader never fails: a failed dictionary is an empty list.
      return failing.includes(code) ? [] : (DICTS[code] ?? []);
    },
  };
}

function group(groups: FilterGroup[], label: string): FilterGroup {
  const found = groups.find((g) => g.label === label);
  if (!found) throw new Error(`no group ${label}`);
  return found;
}

function tap(groups: FilterGroup[], label: string, text: string): void {
  const g = group(groups, label) as RadioGroup;
  const option = g.options.find((o) => o.text === text);
  if (!option) throw new Error(`no option ${text} in ${label}`);
  chooseOption(g, option.value);
}

function type(groups: FilterGroup[], label: string, text: string): void {
  const g = group(groups, label);
  if (g.type !== 'input') throw new Error(`${label} is not a text group`);
  g.choice = text;
}

describe('filter groups per screen', () => {
  it.each([
    ['user_jobs', ['职位模式', '结算方式', '性别要求', '学历要求', '经验要求']],
    ['company_jobs', ['职位模式', '结算方式', '性别要求', '学历要求', '经验要求']],
    ['company_app', ['性别']],
    ['company_ruzhi', ['性别', '入职公司', '姓名', '职位名称', '手机号']],
    ['unknown', []],
  ])('%s shows %j', (screen, labels) => {
    expect(filterGroups(screen).map((g) => g.label)).toEqual(labels);
  });

  it('text groups ask for their label', () => {
    const groups = filterGroups('company_ruzhi');
    expect(groups.filter((g) => g.type === 'input').map((g) => inputPlaceholder(g as never))).toEqual([
      '输入入职公司',
      '输入姓名',
      '输入职位名称',
      '输入手机号',
    ]);
  });

  it('marks "不限" at the start only where its value is empty', () => {
    const groups = filterGroups('user_jobs') as RadioGroup[];
    const marked = groups.map((g) => g.options.filter((o) => isMarked(g, o)).map((o) => o.text));
    expect(marked).toEqual([['不限'], ['不限'], [], [], []]);
  });

  it('dictionary groups take their items; a failed dictionary leaves its group empty', async () => {
    const groups = filterGroups('company_jobs');
    const deps = fakeDictionaries(['WORKING_YEARS']);
    await fillDictionaryOptions(groups, deps);
    expect(deps.asked).toEqual(['ACADEMIC', 'WORKING_YEARS']);
    expect((group(groups, '学历要求') as RadioGroup).options).toEqual([
      { text: '不限', value: 'AC_UNLIMITED' },
      { text: '大专', value: 'AC_DAZHUAN' },
    ]);
    expect((group(groups, '经验要求') as RadioGroup).options).toEqual([]);
  });

  it('two sheets do not share their groups', () => {
    const first = filterGroups('company_ruzhi');
    tap(first, '性别', '男');
    expect(toConditions(filterGroups('company_ruzhi'))).toEqual([]);
  });
});

describe('choices to conditions', () => {
  it.each([
    ['user_jobs', 'nothing chosen', () => {}, []],
    ['user_jobs', '"不限" in 职位模式', (g: FilterGroup[]) => tap(g, '职位模式', '不限'), []],
    [
      'user_jobs',
      '"不限" in 性别要求',
      (g: FilterGroup[]) => tap(g, '性别要求', '不限'),
      [{ field: 'gender', operator: 'eq', val: 'ALL' }],
    ],
    [
      'company_jobs',
      'one per group, in group order',
      (g: FilterGroup[]) => {
        tap(g, '经验要求', '1-3年');
        tap(g, '结算方式', '日结');
        tap(g, '职位模式', '零工');
        tap(g, '学历要求', '大专');
        tap(g, '性别要求', '女');
      },
      [
        { field: 'part_time_mode', operator: 'eq', val: 'JIANZHI' },
        { field: 'pay_period', operator: 'eq', val: '1' },
        { field: 'gender', operator: 'eq', val: 'FEMALE' },
        { field: 'academic_require', operator: 'eq', val: 'AC_DAZHUAN' },
        { field: 'working_years', operator: 'eq', val: 'WY_1_3' },
      ],
    ],
    [
      'user_jobs',
      'the last tap wins',
      (g: FilterGroup[]) => {
        tap(g, '结算方式', '月结');
        tap(g, '结算方式', '小时结');
        tap(g, '结算方式', '小时结');
      },
      [{ field: 'pay_period', operator: 'eq', val: '0' }],
    ],
    [
      'company_app',
      '女',
      (g: FilterGroup[]) => tap(g, '性别', '女'),
      [{ field: 'user.gender', operator: 'eq', val: '2' }],
    ],
    [
      'company_ruzhi',
      'gender and texts as typed',
      (g: FilterGroup[]) => {
        tap(g, '性别', '男');
        type(g, '手机号', '138');
        type(g, '入职公司', ' 星辰 ');
      },
      [
        { field: 'gender', operator: 'eq', val: '1' },
        { field: 'company_name', operator: 'LIKE', val: ' 星辰 ' },
        { field: 'mobile', operator: 'LIKE', val: '138' },
      ],
    ],
  ])('%s with %s', async (screen, _case, choose, conditions) => {
    const groups = filterGroups(screen);
    await fillDictionaryOptions(groups, fakeDictionaries());
    choose(groups);
    expect(toConditions(groups)).toEqual(conditions);
  });

  it.each(['user_jobs', 'company_jobs', 'company_app', 'company_ruzhi'])(
    '%s: reset after choices gives no condition',
    async (screen) => {
      const groups = filterGroups(screen);
      await fillDictionaryOptions(groups, fakeDictionaries());
      for (const g of groups) {
        if (g.type === 'radio') chooseOption(g, g.options.at(-1)!.value);
        else g.choice = 'x';
      }
      expect(toConditions(groups)).toHaveLength(groups.length);
      resetChoices(groups);
      expect(toConditions(groups)).toEqual([]);
    },
  );
});
