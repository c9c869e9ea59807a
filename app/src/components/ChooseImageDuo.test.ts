import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { settings } from '@/common/settings';
import { IMAGE_PICKER } from './ChooseImage.vue';
import ChooseImageDuo from './ChooseImageDuo.vue';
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

function mountList(props: { files?: string[]; count?: number; onlyRead?: boolean } = {}) {
  const picker = fakeImagePicker();
  const wrapper = mount(ChooseImageDuo, {
    props: { msg: '上传协议书', ...props },
    global: { provide: { [IMAGE_PICKER as symbol]: picker.deps } },
  });
  const addTile = () => wrapper.find('button[aria-label="上传协议书"]');
  const shown = () => wrapper.findAll('.image-list__picture img').map((img) => img.attributes('src'));
  const lastEmitted = () => wrapper.emitted('update:filePaths')?.at(-1)?.[0];
  return { wrapper, picker, addTile, shown, lastEmitted };
}

describe('ChooseImageDuo', () => {
  it('picks up to the missing number, uploads them together and appends the paths in the order picked', async () => {
    const { picker, addTile, shown, lastEmitted } = mountList({ files: ['/uploads/a.png'], count: 3 });
    picker.setAlbum(['blob:1', 'blob:2', 'blob:3']);
    await addTile().trigger('click');
    await flushPromises();

    expect(picker.calls.choose).toEqual([2]);
    expect(picker.uploads.map((u) => u.filePath)).toEqual(['blob:1', 'blob:2']);
    // The second answers first; the order stays that of the pick.
    picker.uploads[1].settle.resolve('/uploads/c.png');
    picker.uploads[0].settle.resolve('/uploads/b.png');
    await flushPromises();

    expect(lastEmitted()).toEqual(['/uploads/a.png', '/uploads/b.png', '/uploads/c.png']);
    expect(shown()).toEqual([`${BASE}/uploads/a.png`, `${BASE}/uploads/b.png`, `${BASE}/uploads/c.png`]);
  });

  it('a second tap while the album is open picks nothing more', async () => {
    const { picker, addTile, lastEmitted } = mountList({ count: 6 });
    picker.setAlbum(['blob:1']);
    void addTile().trigger('click');
    void addTile().trigger('click');
    await flushPromises();
    expect(picker.calls.choose).toEqual([6]);
    picker.uploads[0].settle.resolve('/uploads/b.png');
    await flushPromises();
    expect(lastEmitted()).toEqual(['/uploads/b.png']);
    expect(picker.uploads).toHaveLength(1);
  });

  it('adds nothing when any upload of the batch fails, and tells why', async () => {
    const { wrapper, picker, addTile, shown } = mountList({ files: ['/uploads/a.png'] });
    picker.setAlbum(['blob:1', 'blob:2']);
    await addTile().trigger('click');
    await flushPromises();
    picker.uploads[0].settle.resolve('/uploads/b.png');
    picker.uploads[1].settle.reject('文件不能超过 10MB');
    await flushPromises();

    expect(wrapper.emitted('update:filePaths')).toBeUndefined();
    expect(shown()).toEqual([`${BASE}/uploads/a.png`]);
    expect(picker.calls.toasts).toEqual(['文件不能超过 10MB']);
  });

  it('at its count shows no add tile; removing a picture brings it back', async () => {
    const { wrapper, addTile, shown, lastEmitted } = mountList({ files: ['/uploads/a.png', '/uploads/b.png', '/uploads/c.png'], count: 3 });
    expect(addTile().exists()).toBe(false);

    await wrapper.find('button[aria-label="删除第2张图片"]').trigger('click');
    expect(lastEmitted()).toEqual(['/uploads/a.png', '/uploads/c.png']);
    expect(shown()).toEqual([`${BASE}/uploads/a.png`, `${BASE}/uploads/c.png`]);
    expect(addTile().exists()).toBe(true);
  });

  it('previews every picture at its full address, starting at the tapped one', async () => {
    const { wrapper, picker } = mountList({ files: ['/uploads/a.png', 'https://cdn.test/b.png'] });
    await wrapper.find('button[aria-label="查看第2张图片"]').trigger('click');
    expect(picker.calls.previews).toEqual([{ urls: [`${BASE}/uploads/a.png`, 'https://cdn.test/b.png'], current: 1 }]);
  });

  it('takes its content from files whenever they change', async () => {
    const { wrapper, shown } = mountList({ files: [] });
    expect(shown()).toEqual([]);
    await wrapper.setProps({ files: ['/uploads/x.png'] });
    expect(shown()).toEqual([`${BASE}/uploads/x.png`]);
  });

  it('read only: no remove marks and no add tile', () => {
    const { wrapper, addTile } = mountList({ files: ['/uploads/a.png'], onlyRead: true });
    expect(wrapper.find('.image-list__remove').exists()).toBe(false);
    expect(addTile().exists()).toBe(false);
  });

  it('a cancelled pick uploads nothing', async () => {
    const { wrapper, picker, addTile } = mountList({ files: [] });
    picker.setAlbum([]);
    await addTile().trigger('click');
    await flushPromises();
    expect(picker.calls.choose).toEqual([6]);
    expect(picker.uploads).toHaveLength(0);
    expect(wrapper.emitted('update:filePaths')).toBeUndefined();
  });
});
