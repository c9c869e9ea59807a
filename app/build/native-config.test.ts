// @vitest-environment jsdom
// jsdom's DOMParser reads XML strictly; the files below must parse as real XML or the shells will not build.
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import config, { URL_SCHEME } from '../capacitor.config';

// Regenerating a platform (`cap add`) rewrites these files from the stock template; this test is what notices.

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const read = (rel: string) => readFileSync(resolve(appDir, rel), 'utf8');

function parseXml(text: string, file: string): Document {
  const doc = new DOMParser().parseFromString(text, 'application/xml');
  const error = doc.getElementsByTagName('parsererror')[0];
  if (error) throw new Error(`${file} is not well-formed XML: ${error.textContent}`);
  return doc;
}

const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
const androidAttr = (el: Element, name: string) => el.getAttributeNS(ANDROID_NS, name);

const manifest = parseXml(read('android/app/src/main/AndroidManifest.xml'), 'AndroidManifest.xml');
const stringsDoc = parseXml(read('android/app/src/main/res/values/strings.xml'), 'strings.xml');

/** The string resources by name, with `@string/other` references followed the way aapt follows them. */
function androidStrings(doc: Document): Map<string, string> {
  const raw = new Map<string, string>();
  for (const el of Array.from(doc.getElementsByTagName('string'))) {
    const name = el.getAttribute('name');
    if (name) raw.set(name, el.textContent ?? '');
  }
  const resolveRef = (value: string, seen: Set<string>): string => {
    const ref = /^@string\/(\w+)$/.exec(value.trim());
    if (!ref) return value;
    const target = raw.get(ref[1]);
    if (target === undefined || seen.has(ref[1])) throw new Error(`strings.xml: unresolved reference ${value}`);
    return resolveRef(target, new Set(seen).add(ref[1]));
  };
  return new Map([...raw].map(([name, value]) => [name, resolveRef(value, new Set([name]))]));
}
const strings = androidStrings(stringsDoc);

/** uses-permission entries: short name (after "android.permission.") → maxSdkVersion or null. */
const requested = new Map(
  Array.from(manifest.getElementsByTagName('uses-permission')).map((el) => [
    (androidAttr(el, 'name') ?? '').replace(/^android\.permission\./, ''),
    androidAttr(el, 'maxSdkVersion'),
  ]),
);

type PlistValue = string | boolean | number | PlistValue[] | { [key: string]: PlistValue };

function plistValue(el: Element): PlistValue {
  switch (el.tagName) {
    case 'string':
      return el.textContent ?? '';
    case 'true':
      return true;
    case 'false':
      return false;
    case 'integer':
    case 'real':
      return Number(el.textContent);
    case 'array':
      return Array.from(el.children).map(plistValue);
    case 'dict': {
      const out: { [key: string]: PlistValue } = {};
      const items = Array.from(el.children);
      for (let i = 0; i < items.length; i += 2) {
        if (items[i].tagName !== 'key' || !items[i + 1]) throw new Error('Info.plist: a dict key without a value');
        out[items[i].textContent ?? ''] = plistValue(items[i + 1]);
      }
      return out;
    }
    default:
      throw new Error(`Info.plist: unexpected <${el.tagName}>`);
  }
}

const plistRoot = parseXml(read('ios/App/App/Info.plist'), 'Info.plist').documentElement.children[0];
const infoPlist = plistValue(plistRoot) as Record<string, PlistValue>;

// The explanation table: permission, name, explain.
const PERMISSION_TEXTS: [string, string, string][] = [
  ['POST_NOTIFICATIONS', '通知', '接收系统通知，以便及时收到的推送消息，拒绝授权不影响使用其他功能'],
  ['ACCESS_COARSE_LOCATION', '位置', '为了更好的为您推荐附近职位，拒绝授权不影响使用其他功能'],
  ['ACCESS_FINE_LOCATION', '定位', '为了更精准的为您推荐附近职位，拒绝授权不影响使用其他功能'],
  ['READ_EXTERNAL_STORAGE', '存储', '上传图片和上传视频等相关功能，拒绝授权不影响使用其他功能'],
  ['CAMERA', '相机', '扫一扫和拍摄图片等相关功能,以便您可以上传照片或视频，拒绝授权不影响使用其他功能'],
  ['WRITE_EXTERNAL_STORAGE', '存储', '访问图片和视频文件,以便您可以正常使用相册功能，拒绝授权不影响使用其他功能'],
  ['CALL_PHONE', '电话', '拨打电话,以便您与商家联系，拒绝授权不影响使用其他功能'],
];

// Permissions the system asks the user for at run time; each needs an explanation while it asks.
const RUNTIME_PERMISSIONS = [
  'POST_NOTIFICATIONS',
  'ACCESS_COARSE_LOCATION',
  'ACCESS_FINE_LOCATION',
  'READ_EXTERNAL_STORAGE',
  'READ_MEDIA_IMAGES',
  'CAMERA',
  'WRITE_EXTERNAL_STORAGE',
];

describe('Android permission explanations', () => {
  it.each(PERMISSION_TEXTS)('%s reads "%s权限使用说明" and its explanation', (permission, name, explain) => {
    expect(strings.get(`perm_title_${permission}`)).toBe(`${name}权限使用说明`);
    expect(strings.get(`perm_text_${permission}`)).toBe(`Quenvar需要申请${name}权限，用于${explain}`);
  });

  it('explains the album permission of Android 13 and later as the storage it replaces', () => {
    expect(strings.get('perm_title_READ_MEDIA_IMAGES')).toBe('存储权限使用说明');
    expect(strings.get('perm_text_READ_MEDIA_IMAGES')).toBe(strings.get('perm_text_READ_EXTERNAL_STORAGE'));
  });

  it('has an explanation for every run-time permission the manifest requests', () => {
    const requestedRuntime = RUNTIME_PERMISSIONS.filter((p) => requested.has(p));
    expect(requestedRuntime).toEqual(RUNTIME_PERMISSIONS);
    const missing = requestedRuntime.filter((p) => !strings.get(`perm_title_${p}`) || !strings.get(`perm_text_${p}`));
    expect(missing).toEqual([]);
  });
});

describe('Android manifest', () => {
  it.each([
    ['INTERNET', null],
    ['ACCESS_NETWORK_STATE', null],
    ['ACCESS_COARSE_LOCATION', null],
    ['ACCESS_FINE_LOCATION', null],
    ['CAMERA', null],
    ['READ_EXTERNAL_STORAGE', '32'],
    ['READ_MEDIA_IMAGES', null],
    ['WRITE_EXTERNAL_STORAGE', '28'],
    ['POST_NOTIFICATIONS', null],
    ['REQUEST_INSTALL_PACKAGES', null],
  ])('requests %s (maxSdkVersion %s)', (permission, maxSdk) => {
    expect(requested.has(permission)).toBe(true);
    expect(requested.get(permission)).toBe(maxSdk);
  });

  it('does not request CALL_PHONE: calls go out through the dialer', () => {
    expect(requested.has('CALL_PHONE')).toBe(false);
  });

  const activity = Array.from(manifest.getElementsByTagName('activity')).find(
    (el) => androidAttr(el, 'name') === '.MainActivity',
  );

  it('keeps the main activity in portrait', () => {
    expect(activity).toBeDefined();
    expect(androidAttr(activity!, 'screenOrientation')).toBe('portrait');
  });

  it(`opens ${URL_SCHEME}:// links from the browser in the main activity`, () => {
    const filters = Array.from(activity!.getElementsByTagName('intent-filter'));
    const schemeFilter = filters.find((f) =>
      Array.from(f.getElementsByTagName('data')).some((d) => androidAttr(d, 'scheme') === URL_SCHEME),
    );
    expect(schemeFilter).toBeDefined();
    const names = (tag: string) => Array.from(schemeFilter!.getElementsByTagName(tag)).map((el) => androidAttr(el, 'name'));
    expect(names('action')).toContain('android.intent.action.VIEW');
    expect(names('category')).toEqual(
      expect.arrayContaining(['android.intent.category.DEFAULT', 'android.intent.category.BROWSABLE']),
    );
    expect(strings.get('custom_url_scheme')).toBe(URL_SCHEME);
  });

  it('keeps the stored session out of backups and refuses plain http', () => {
    const application = manifest.getElementsByTagName('application')[0];
    expect(androidAttr(application, 'allowBackup')).toBe('false');
    expect(androidAttr(application, 'usesCleartextTraffic')).toBe('false');
  });
});

describe('iOS Info.plist', () => {
  it.each([
    ['NSCameraUsageDescription', '获取摄像头权限，使用拍照和扫码功能'],
    ['NSLocationWhenInUseUsageDescription', '获取访问位置权限，使用定位功能，用于获取附近招聘岗位'],
    ['NSLocationAlwaysAndWhenInUseUsageDescription', '获取访问位置权限，使用定位功能，用于获取附近招聘岗位'],
    ['NSPhotoLibraryAddUsageDescription', '获取相册权限，使用图片保存功能，用于二维码等图片的保存'],
    ['NSPhotoLibraryUsageDescription', '获取相册权限，使用上传图片功能，用于上传头像'],
  ])('%s reads "%s"', (key, text) => {
    expect(infoPlist[key]).toBe(text);
  });

  it(`registers the ${URL_SCHEME} URL scheme`, () => {
    const types = infoPlist.CFBundleURLTypes as { CFBundleURLSchemes?: string[] }[];
    expect(types.flatMap((t) => t.CFBundleURLSchemes ?? [])).toContain(URL_SCHEME);
  });

  it.each(['UISupportedInterfaceOrientations', 'UISupportedInterfaceOrientations~ipad'])(
    '%s is portrait only',
    (key) => {
      expect(infoPlist[key]).toEqual(['UIInterfaceOrientationPortrait']);
    },
  );

  it('shows the name Quenvar under the icon', () => {
    expect(infoPlist.CFBundleDisplayName).toBe(config.appName);
    expect(config.appName).toBe('Quenvar');
  });
});

describe('one app id everywhere', () => {
  it.each([
    ['android/app/build.gradle', /applicationId\s+"([^"]+)"/g],
    ['ios/App/App.xcodeproj/project.pbxproj', /PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g],
  ])('%s builds %s', (file, pattern) => {
    const ids = [...read(file).matchAll(pattern)].map((m) => m[1]);
    expect(ids.length).toBeGreaterThan(0);
    expect(new Set(ids)).toEqual(new Set([config.appId]));
  });
});
