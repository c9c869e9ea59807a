import { flushPromises, type VueWrapper } from '@vue/test-utils';

/** Turns a wheel of the Vant picker inside `wrapper` to the option with this text, as a tap on it does. */
export async function turnWheel(wrapper: VueWrapper, column: number, text: string): Promise<void> {
  const columns = wrapper.findAll('.van-picker-column');
  const option = columns[column]?.findAll('li').find((li) => li.text() === text);
  if (!option) throw new Error(`no option "${text}" on wheel ${column}`);
  await option.trigger('click');
}

/** The texts on a wheel, in order. */
export function wheelTexts(wrapper: VueWrapper, column: number): string[] {
  return (wrapper.findAll('.van-picker-column')[column]?.findAll('li') ?? []).map((li) => li.text());
}

/** The option standing on a wheel's selection line. */
export function wheelChoice(wrapper: VueWrapper, column: number): string {
  return wrapper.findAll('.van-picker-column')[column]?.find('.van-picker-column__item--selected').text() ?? '';
}

export async function confirmPicker(wrapper: VueWrapper): Promise<void> {
  await wrapper.find('.van-picker__confirm').trigger('click');
  await flushPromises();
}
