import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { settings } from '@/common/settings';
import ChooseImage, { IMAGE_PICKER } from './ChooseImage.vue';
import { fakeImagePicker } from './image-picker.fixture';

const BASE = 'https://srv.test';
let savedBase: string;

beforeEach(() => {
  savedBase = settings.BASE_URL;
  settings.BASE_URL = BASE;
});

afterEach(() => {
  settings.BASE_URL = savedBase;
});

function mountPicker(props: Record<string, unknown> = {}) {
  const picker = fakeImagePicker();
  // Bound the way a parent binds it: `v-model:file-path` on the same value as `file`.
  const wrapper = mount(ChooseImage, {
    props: {
      msg: '上传营业执照',
      filePath: typeof props.file === 'string' ? props.file : '',
      'onUpdate:filePath': (value: string) => wrapper.setProps({ filePath: value }),
      ...props,
    },
    global: { provide: { [IMAGE_PICKER as symbol]: picker.deps } },
  });
  const emitted = () => (wrapper.emitted('update:filePath') ?? []).map(([value]) => value);
  const picture = () => wrapper.find('.choose-image__picture img');
  return { wrapper, picker, emitted, picture };
}

describe('ChooseImage', () => {
  it('shows the picked picture at once and binds the uploaded address once the upload succeeds', async () => {
    const { wrapper, picker, emitted, picture } = mountPicker();
    picker.setAlbum(['blob:local-1']);
    await wrapper.find('button[aria-label="上传营业执照"]').trigger('click');
    await flushPromises();

    expect(picker.calls.choose).toEqual([1]);
    expect(picker.uploads.map((u) => u.filePath)).toEqual(['blob:local-1']);
    expect(picture().attributes('src')).toBe('blob:local-1');
    expect(wrapper.find('[aria-label="上传中"]').exists()).toBe(true);
    expect(emitted()).toEqual([]);

    picker.uploads[0].settle.resolve('/uploads/licence.png');
    await flushPromises();
    expect(emitted()).toEqual(['/uploads/licence.png']);
    expect(picture().attributes('src')).toBe(`${BASE}/uploads/licence.png`);
    expect(wrapper.find('[aria-label="上传中"]').exists()).toBe(false);
  });

  it.each([
    ['the server refuses the file', '仅支持 JPG、PNG、GIF、WEBP 图片或 PDF 文件', '仅支持 JPG、PNG、GIF、WEBP 图片或 PDF 文件'],
    ['no answer arrives', { errMsg: 'request:fail', reason: 'network' }, '上传失败'],
  ])('when %s it drops the picked picture, binds nothing and tells it', async (_case, reason, told) => {
    const { wrapper, picker, emitted, picture } = mountPicker({ file: '' });
    picker.setAlbum(['blob:new']);
    await wrapper.find('button[aria-label="上传营业执照"]').trigger('click');
    await flushPromises();
    expect(picture().attributes('src')).toBe('blob:new');

    picker.uploads[0].settle.reject(reason);
    await flushPromises();
    expect(picker.calls.toasts).toEqual([told]);
    expect(emitted()).toEqual([]);
    expect(picture().exists()).toBe(false);
    expect(wrapper.find('button[aria-label="上传营业执照"]').exists()).toBe(true);
  });

  it('after a failed upload the next pick works', async () => {
    const { wrapper, picker, emitted } = mountPicker({ file: '' });
    picker.setAlbum(['blob:a']);
    await wrapper.find('button[aria-label="上传营业执照"]').trigger('click');
    await flushPromises();
    picker.uploads[0].settle.reject('文件上传失败');
    await flushPromises();

    await wrapper.find('button[aria-label="上传营业执照"]').trigger('click');
    await flushPromises();
    picker.uploads[1].settle.resolve('/uploads/a.png');
    await flushPromises();
    expect(emitted()).toEqual(['/uploads/a.png']);
  });

  it('changes nothing when the pick is cancelled', async () => {
    const { wrapper, picker, emitted } = mountPicker({ file: '' });
    picker.setAlbum([]);
    await wrapper.find('button[aria-label="上传营业执照"]').trigger('click');
    await flushPromises();
    expect(picker.uploads).toHaveLength(0);
    expect(emitted()).toEqual([]);
    expect(picker.calls.toasts).toEqual([]);
  });

  it('previews the picture at its full address', async () => {
    const { wrapper, picker } = mountPicker({ file: '/uploads/logo.png' });
    await wrapper.find('button[aria-label="查看图片"]').trigger('click');
    expect(picker.calls.previews).toEqual([{ urls: [`${BASE}/uploads/logo.png`], current: 0 }]);
  });

  it('follows its file input and removes the picture through the badge', async () => {
    const { wrapper, emitted, picture } = mountPicker({ file: '' });
    expect(picture().exists()).toBe(false);
    await wrapper.setProps({ file: 'https://cdn.test/logo.png', filePath: 'https://cdn.test/logo.png' });
    expect(picture().attributes('src')).toBe('https://cdn.test/logo.png');

    await wrapper.find('button[aria-label="删除图片"]').trigger('click');
    expect(emitted()).toEqual(['']);
    expect(picture().exists()).toBe(false);
    expect(wrapper.find('.choose-image__msg').text()).toBe('上传营业执照');
  });

  it('read only: the picture without a badge, and nothing at all without a picture', async () => {
    const { wrapper, picker } = mountPicker({ file: '/uploads/licence.png', onlyRead: true });
    expect(wrapper.find('button[aria-label="删除图片"]').exists()).toBe(false);
    await wrapper.find('button[aria-label="查看图片"]').trigger('click');
    expect(picker.calls.previews).toHaveLength(1);

    await wrapper.setProps({ file: '' });
    expect(wrapper.find('button').exists()).toBe(false);
  });

  it('takes its size in rpx', () => {
    const { wrapper } = mountPicker({ width: '190rpx', height: '190rpx' });
    const style = wrapper.find('.choose-image').attributes('style');
    expect(style).toContain('width: calc(190 * var(--rpx))');
    expect(style).toContain('height: calc(190 * var(--rpx))');
  });
});
