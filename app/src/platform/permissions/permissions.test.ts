import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { permissionExplanations } from '@/permissions-text';
import type { PermissionResults } from './index';
import { createNativePermissions, type SettingsOpener } from './native';
import { createWebPermissions } from './web';

const CAMERA = 'android.permission.CAMERA';
const FINE = 'android.permission.ACCESS_FINE_LOCATION';
const COARSE = 'android.permission.ACCESS_COARSE_LOCATION';

const panel = () => document.querySelector('.quenvar-permission-explanation');

afterEach(() => {
  document.body.innerHTML = '';
});

/** How the fake plugin answers for one page: opens it, refuses (rejects) or says it did not open. */
type PageAnswer = 'opens' | 'rejects' | 'not opened';

/** A settings plugin that logs each page asked for ("android:application_details") and answers per page. */
function fakeSettings(answers: Record<string, PageAnswer> = {}) {
  const asked: string[] = [];
  const answer = async (key: string) => {
    asked.push(key);
    const how = answers[key] ?? 'opens';
    if (how === 'rejects') throw new Error(`no page ${key}`);
    return { status: how === 'opens' };
  };
  const plugin: SettingsOpener = {
    openAndroid: ({ option }) => answer(`android:${option}`),
    openIOS: ({ option }) => answer(`ios:${option}`),
  };
  return { plugin, asked };
}

function setup(platform: 'android' | 'ios', answers: Record<string, PageAnswer> = {}) {
  const settings = fakeSettings(answers);
  const facility = createNativePermissions({ platform, document, settingsPlugin: settings.plugin });
  facility.setExplanations(permissionExplanations());
  return { facility, opened: settings.asked };
}

describe('native permissions', () => {
  it('on Android shows the explanation while the question is open, then tells the listener', async () => {
    const { facility } = setup('android');
    const log: string[] = [];
    facility.setListener({
      onRequest: (e) => log.push(`request ${e.permissions.join(',')}`),
      onConfirm: () => log.push('confirm'),
      onComplete: (r) => log.push(`complete ${JSON.stringify(r)}`),
    });
    let during: { heading: string[]; text: string[] } | null = null;
    const results = await facility.request([FINE, COARSE], async (): Promise<PermissionResults> => {
      const el = panel();
      during = {
        heading: [...(el?.querySelectorAll('h5') ?? [])].map((h) => h.textContent ?? ''),
        text: [...(el?.querySelectorAll('p') ?? [])].map((p) => p.textContent ?? ''),
      };
      log.push('ask');
      return { [FINE]: 'granted', [COARSE]: 'denied' };
    });
    expect(during).toEqual({
      heading: ['定位权限使用说明', '位置权限使用说明'],
      text: [
        'Quenvar需要申请定位权限，用于为了更精准的为您推荐附近职位，拒绝授权不影响使用其他功能',
        'Quenvar需要申请位置权限，用于为了更好的为您推荐附近职位，拒绝授权不影响使用其他功能',
      ],
    });
    expect(panel()).toBeNull();
    expect(results).toEqual({ [FINE]: 'granted', [COARSE]: 'denied' });
    expect(log).toEqual([
      `request ${FINE},${COARSE}`,
      'confirm',
      'ask',
      `complete ${JSON.stringify({ [FINE]: 'granted', [COARSE]: 'denied' })}`,
    ]);
  });

  it('shows nothing for a permission that is no longer in the table', async () => {
    const { facility } = setup('android');
    facility.setExplanations({});
    let shown: Element | null = document.body;
    await facility.request([CAMERA], async () => {
      shown = panel();
      return { [CAMERA]: 'granted' };
    });
    expect(shown).toBeNull();
  });

  it('takes the panel away when the question fails', async () => {
    const { facility } = setup('android');
    let completed = false;
    facility.setListener({ onComplete: () => (completed = true) });
    await expect(facility.request([CAMERA], () => Promise.reject(new Error('plugin gone')))).rejects.toThrow('plugin gone');
    expect(panel()).toBeNull();
    expect(completed).toBe(false);
  });

  it('on iOS leaves the explanation to the system', async () => {
    const { facility } = setup('ios');
    let shown: Element | null = document.body;
    await facility.request([CAMERA], async () => {
      shown = panel();
      return { [CAMERA]: 'granted' };
    });
    expect(shown).toBeNull();
  });

  describe("opening the app's settings", () => {
    beforeEach(() => {
      vi.spyOn(console, 'warn').mockImplementation(() => {});
    });
    afterEach(() => {
      vi.restoreAllMocks();
    });

    it.each<[string, 'android' | 'ios', Record<string, PageAnswer>, string[]]>([
      ['Android: the app details page', 'android', {}, ['android:application_details']],
      [
        'Android, the details page refused: the general settings',
        'android',
        { 'android:application_details': 'rejects' },
        ['android:application_details', 'android:settings'],
      ],
      [
        'Android, the details page not opened: the general settings',
        'android',
        { 'android:application_details': 'not opened' },
        ['android:application_details', 'android:settings'],
      ],
      ["iOS: the app's page", 'ios', {}, ['ios:app']],
    ])('%s', async (_name, platform, answers, pages) => {
      const { facility, opened } = setup(platform, answers);
      await expect(facility.openAppSettings()).resolves.toBeUndefined();
      expect(opened).toEqual(pages);
    });

    it.each<[string, 'android' | 'ios', Record<string, PageAnswer>, string[]]>([
      [
        'Android, when neither page opens',
        'android',
        { 'android:application_details': 'rejects', 'android:settings': 'not opened' },
        ['android:application_details', 'android:settings'],
      ],
      // iOS has one settings page of the app; there is nothing to fall back on.
      ['iOS, when the page does not open', 'ios', { 'ios:app': 'rejects' }, ['ios:app']],
    ])('rejects on %s', async (_name, platform, answers, pages) => {
      const { facility, opened } = setup(platform, answers);
      await expect(facility.openAppSettings()).rejects.toThrow();
      expect(opened).toEqual(pages);
    });
  });
});

describe('web permissions', () => {
  it('refuses to ask and to open settings', async () => {
    const web = createWebPermissions();
    let asked = false;
    await expect(web.request([CAMERA], async () => ((asked = true), {}))).rejects.toThrow();
    expect(asked).toBe(false);
    await expect(web.openAppSettings()).rejects.toThrow();
  });
});
