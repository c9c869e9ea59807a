import type { ExplanationTable } from '@/platform/permissions';

/** Android permission names are this prefix and the permission's own name. */
export const ANDROID_PERMISSION_PREFIX = 'android.permission.';

/** What each Android permission is called and why the app asks for it. */
export const PERMISSION_REASONS = {
  POST_NOTIFICATIONS: { name: '通知', explain: '接收系统通知，以便及时收到的推送消息，拒绝授权不影响使用其他功能' },
  ACCESS_COARSE_LOCATION: { name: '位置', explain: '为了更好的为您推荐附近职位，拒绝授权不影响使用其他功能' },
  ACCESS_FINE_LOCATION: { name: '定位', explain: '为了更精准的为您推荐附近职位，拒绝授权不影响使用其他功能' },
  READ_EXTERNAL_STORAGE: { name: '存储', explain: '上传图片和上传视频等相关功能，拒绝授权不影响使用其他功能' },
  CAMERA: { name: '相机', explain: '扫一扫和拍摄图片等相关功能,以便您可以上传照片或视频，拒绝授权不影响使用其他功能' },
  WRITE_EXTERNAL_STORAGE: { name: '存储', explain: '访问图片和视频文件,以便您可以正常使用相册功能，拒绝授权不影响使用其他功能' },
  CALL_PHONE: { name: '电话', explain: '拨打电话,以便您与商家联系，拒绝授权不影响使用其他功能' },
} as const satisfies Record<string, { name: string; explain: string }>;

/** The heading and text shown while Android asks for a permission of this name and reason. */
export function explanationOf(name: string, explain: string): { title: string; text: string } {
  return { title: `${name}权限使用说明`, text: `Quenvar需要申请${name}权限，用于${explain}` };
}

/** The explanation table the app gives to the permission facility, keyed "android.permission.<NAME>". */
export function permissionExplanations(): ExplanationTable {
  const table: Record<string, { title: string; text: string }> = {};
  for (const [permission, { name, explain }] of Object.entries(PERMISSION_REASONS)) {
    table[ANDROID_PERMISSION_PREFIX + permission] = explanationOf(name, explain);
  }
  return table;
}
