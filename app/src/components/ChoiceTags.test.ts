import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import ChoiceTags from './ChoiceTags.vue';

const PAIRS = [
  { text: '男', value: 1 },
  { text: '女', value: 2 },
] as const;
const TEXTS = ['未婚', '已婚', '离异'] as const;

const checked = (w: ReturnType<typeof mount>) =>
  w.findAll('[role="radio"]').flatMap((b) => (b.attributes('aria-checked') === 'true' ? [b.text()] : []));

describe('choice tags', () => {
  it('names the group and shows one radio per option, text options standing for their own value', () => {
    const w = mount(ChoiceTags, { props: { options: TEXTS, modelValue: '已婚', label: '婚姻状况' } });
    expect(w.get('[role="radiogroup"]').attributes('aria-label')).toBe('婚姻状况');
    expect(w.findAll('[role="radio"]').map((b) => b.text())).toEqual(['未婚', '已婚', '离异']);
    expect(checked(w)).toEqual(['已婚']);
  });

  it.each([
    { modelValue: 2, on: ['女'] },
    { modelValue: '1', on: ['男'] },
    { modelValue: '', on: [] },
    { modelValue: 3, on: [] },
  ])('marks the option matching $modelValue', ({ modelValue, on }) => {
    expect(checked(mount(ChoiceTags, { props: { options: PAIRS, modelValue, label: '性别' } }))).toEqual(on);
  });

  it('a tap asks for the option value and the mark follows the new model', async () => {
    const w = mount(ChoiceTags, { props: { options: PAIRS, modelValue: '', label: '性别' } });
    await w.findAll('[role="radio"]')[1].trigger('click');
    await w.findAll('[role="radio"]')[0].trigger('click');
    expect(w.emitted('update:modelValue')).toEqual([[2], [1]]);
    expect(checked(w)).toEqual([]);
    await w.setProps({ modelValue: 1 });
    expect(checked(w)).toEqual(['男']);
  });
});
