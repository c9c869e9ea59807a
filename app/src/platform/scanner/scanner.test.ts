import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { SCAN_CANCELLED } from './index';
import { createNativeScanner } from './native';
import ScanView from './ScanView.vue';
import { createWebScanner } from './web';

function fakeStream() {
  const stopped: string[] = [];
  // The video element takes only a real MediaStream; its tracks are faked on the instance.
  const stream = new MediaStream();
  stream.getTracks = () => [{ stop: () => stopped.push('video') } as unknown as MediaStreamTrack];
  return { stream, stopped };
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A decoder that finds nothing in the first `misses` frames, then the text. */
function decoderFinding(text: string, misses: number) {
  const seen: unknown[] = [];
  return {
    seen,
    decode: async (source: ImageBitmapSource) => {
      seen.push(source);
      return seen.length > misses ? text : null;
    },
  };
}

describe('ScanView', () => {
  it('reads camera frames until one holds a code, then stops the camera', async () => {
    const { stream, stopped } = fakeStream();
    const { seen, decode } = decoderFinding('type=jobDetail&id=12', 2);
    const wrapper = mount(ScanView, { props: { openCamera: async () => stream, decode, frameMs: 1 } });
    await wait(40);
    await flushPromises();
    expect(wrapper.emitted('result')).toEqual([['type=jobDetail&id=12']]);
    expect(seen).toHaveLength(3);
    expect(seen[0]).toBeInstanceOf(HTMLVideoElement);
    expect(stopped).toEqual(['video']);
  });

  it('cancelling stops the camera and emits cancel only', async () => {
    const { stream, stopped } = fakeStream();
    const wrapper = mount(ScanView, { props: { openCamera: async () => stream, decode: async () => null, frameMs: 1 } });
    await flushPromises();
    await wrapper.find('.scan-view__cancel').trigger('click');
    await wait(10);
    expect(wrapper.emitted('cancel')).toHaveLength(1);
    expect(wrapper.emitted('result')).toBeUndefined();
    expect(stopped).toEqual(['video']);
  });

  it.each([
    ['a picture with a code', 'alipays://platformapi/startapp?appId=1', undefined],
    ['a picture without one', null, '未识别到二维码'],
  ])('without a camera reads %s from the album', async (_name, found, note) => {
    const files: unknown[] = [];
    const wrapper = mount(ScanView, {
      props: {
        openCamera: () => Promise.reject(new DOMException('denied', 'NotAllowedError')),
        decode: async (source: ImageBitmapSource) => (files.push(source), found),
      },
    });
    await flushPromises();
    expect(wrapper.find('.scan-view__note').text()).toBe('无法打开相机，请从相册选择');
    const input = wrapper.find('input[type="file"]');
    const file = new File(['png'], 'code.png', { type: 'image/png' });
    Object.defineProperty(input.element, 'files', { value: [file], configurable: true });
    await input.trigger('change');
    await flushPromises();
    expect(files).toEqual([file]);
    if (found) expect(wrapper.emitted('result')).toEqual([[found]]);
    else {
      expect(wrapper.emitted('result')).toBeUndefined();
      expect(wrapper.find('.scan-view__note').text()).toBe(note);
    }
  });
});

describe('web scanner', () => {
  it('rejects on cancel and takes its overlay away; without mediaDevices it still offers the album', async () => {
    const scanning = createWebScanner({ decode: async () => null }).scan();
    await flushPromises();
    expect(document.querySelector('.scan-view__note')?.textContent).toBe('无法打开相机，请从相册选择');
    document.querySelector<HTMLButtonElement>('.scan-view__cancel')!.click();
    await expect(scanning).rejects.toThrow(SCAN_CANCELLED);
    expect(document.querySelector('.scan-view')).toBeNull();
  });

  it('asks for the rear camera and resolves with the decoded text', async () => {
    const { stream } = fakeStream();
    const asked: MediaStreamConstraints[] = [];
    const scanning = createWebScanner({
      mediaDevices: { getUserMedia: async (c?: MediaStreamConstraints) => (asked.push(c ?? {}), stream) },
      decode: async () => 'type=index',
    }).scan();
    await expect(scanning).resolves.toBe('type=index');
    expect(asked).toEqual([{ video: { facingMode: 'environment' }, audio: false }]);
    expect(document.querySelector('.scan-view')).toBeNull();
  });
});

describe('native scanner', () => {
  function plugin(over: { available?: boolean; barcodes?: { rawValue: string }[] } = {}) {
    const log: string[] = [];
    return {
      log,
      plugin: {
        isGoogleBarcodeScannerModuleAvailable: async () => (log.push('module?'), { available: over.available ?? true }),
        installGoogleBarcodeScannerModule: async () => void log.push('install'),
        scan: async () => (log.push('scan'), { barcodes: (over.barcodes ?? [{ rawValue: 'type=index' }]) as never }),
      },
    };
  }

  it.each([
    ['android', ['module?', 'scan']],
    ['ios', ['scan']],
  ] as const)('scans one QR code on %s', async (platform, steps) => {
    const p = plugin();
    expect(await createNativeScanner({ platform, plugin: p.plugin }).scan()).toBe('type=index');
    expect(p.log).toEqual(steps);
  });

  it('installs the missing module and rejects this scan', async () => {
    const p = plugin({ available: false });
    await expect(createNativeScanner({ platform: 'android', plugin: p.plugin }).scan()).rejects.toThrow('installed');
    expect(p.log).toEqual(['module?', 'install']);
  });

  it('rejects as cancelled when the screen closes without a code', async () => {
    const p = plugin({ barcodes: [] });
    await expect(createNativeScanner({ platform: 'ios', plugin: p.plugin }).scan()).rejects.toThrow(SCAN_CANCELLED);
  });
});
