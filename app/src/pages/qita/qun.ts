export const QUN_TEXT = {
  title: '本地职业群',
  headline: '热门职位找活群',
  subline: '单多价高 多劳多得 · 自由接单 自在赚钱',
  contact: '立即联系',
} as const;

/** The groups offered: six cards, all of the same trade. */
export const QUN_CARDS: readonly string[] = Array.from({ length: 6 }, () => '【保洁家政】找活群');
