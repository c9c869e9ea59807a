import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { settings } from '@/common/settings';
import { IMAGE_PICKER } from './ChooseImage.vue';
import RichEditor, { percentWidthOf } from './RichEditor.vue';
import { fakeImagePicker } from './image-picker.fixture';

const BASE = 'https://srv.test';
let savedBase: string;
const mounted: VueWrapper[] = [];

beforeEach(() => {
  savedBase = settings.BASE_URL;
  settings.BASE_URL = BASE;
});

afterEach(() => {
  settings.BASE_URL = savedBase;
  while (mounted.length) mounted.pop()?.unmount();
});

/** Mounts the editor bound like `v-model` and waits until its lazily loaded parts are in. */
async function mountEditor(modelValue = '') {
  const picker = fakeImagePicker();
  const wrapper = mount(RichEditor, {
    attachTo: document.body,
    props: {
      modelValue,
      placeholder: '输入公司简介...',
      'onUpdate:modelValue': (value: string) => wrapper.setProps({ modelValue: value }),
    },
    global: { provide: { [IMAGE_PICKER as symbol]: picker.deps } },
  });
  mounted.push(wrapper);
  await waitUntil(() => (wrapper.emitted('ready') ? true : null));
  const model = () => wrapper.props('modelValue') as string;
  const editable = () => wrapper.find('[contenteditable="true"]');
  const tool = (name: string) => wrapper.findAll('button').find((b) => b.text() === name);
  return { wrapper, picker, model, editable, tool };
}

async function waitUntil<T>(probe: () => T | null, timeoutMs = 5000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    await flushPromises();
    const value = probe();
    if (value) return value;
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('RichEditor', () => {
  it('shows the HTML it is given, and again when the bound value changes from outside', async () => {
    const { wrapper, editable } = await mountEditor('<p>扎根武汉<strong>十余年</strong></p>');
    expect(editable().html()).toContain('<strong>十余年</strong>');
    expect(editable().attributes('aria-label')).toBe('输入公司简介...');

    await wrapper.setProps({ modelValue: '<p>新的简介</p>' });
    expect(editable().text()).toBe('新的简介');
    expect((wrapper.vm as unknown as { getHTML(): string }).getHTML()).toBe('<p>新的简介</p>');
  });

  it('gives out its HTML through the bound value as it changes', async () => {
    const { model, tool } = await mountEditor('<p>文字</p>');
    await tool('列表')?.trigger('click');
    // The editor keeps an empty line after the last block, so the cursor can always get below a list or picture.
    expect(model()).toBe('<ul><li><p>文字</p></li></ul><p></p>');
    expect(tool('列表')?.attributes('aria-pressed')).toBe('true');
  });

  it('inserts a picked picture at its full address once it is uploaded, and sizes it in percent', async () => {
    const { picker, model, tool, wrapper } = await mountEditor('<p>文字</p>');
    picker.setAlbum(['blob:photo']);
    await tool('插入图片')?.trigger('click');
    await flushPromises();
    expect(picker.loadingShown).toBe(true);
    expect(model()).not.toContain('<img');

    picker.uploads[0].settle.resolve('/uploads/photo.png');
    await flushPromises();
    expect(picker.loadingShown).toBe(false);
    expect(model()).toMatch(new RegExp(`^<p>文字</p><img src="${BASE}/uploads/photo.png">`));

    // The inserted picture is selected, so its size buttons show.
    await tool('中图')?.trigger('click');
    expect(model()).toMatch(new RegExp(`<img src="${BASE}/uploads/photo.png" style="width: 50%;?">`));
    expect(wrapper.findAll('button[aria-pressed="true"]').map((b) => b.text())).toEqual(['中图']);
  });

  it('inserts nothing when the upload fails, and tells why', async () => {
    const { picker, model, tool } = await mountEditor('<p>文字</p>');
    picker.setAlbum(['blob:photo']);
    await tool('插入图片')?.trigger('click');
    await flushPromises();
    picker.uploads[0].settle.reject({ errMsg: 'request:fail' });
    await flushPromises();
    expect(picker.loadingShown).toBe(false);
    expect(picker.calls.toasts).toEqual(['上传失败']);
    expect(model()).toBe('<p>文字</p>');
  });

  it('keeps a stored picture width when it loads HTML', async () => {
    const { model, wrapper } = await mountEditor('<p>a</p><img src="https://cdn.test/a.png" style="width: 33%">');
    await wrapper.find('[contenteditable="true"]').trigger('focus');
    expect((wrapper.vm as unknown as { getHTML(): string }).getHTML()).toMatch(/style="width: 33%;?"/);
    expect(model()).toMatch(/^<p>a<\/p><img src="https:\/\/cdn\.test\/a\.png" style="width: 33%;?">/);
  });
});

describe('percentWidthOf', () => {
  it.each([
    ['width: 50%', 50],
    ['color: red; width:33%', 33],
    ['width: 300px', null],
    ['width: 150%', null],
    ['', null],
  ])('%j → %s', (style, expected) => {
    const img = document.createElement('img');
    img.setAttribute('style', style);
    expect(percentWidthOf(img)).toBe(expected);
  });
});
