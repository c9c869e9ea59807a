export const REPORT_TEXT = {
  pleaseLogin: '请先登录',
  reported: '举报成功',
  chooseType: '请选择举报类型',
  enterContent: '请输入举报内容',
} as const;

/** Report types, in the order they show. */
export const REPORT_TYPES: readonly { label: string; value: string }[] = [
  { label: '广告', value: '1' },
  { label: '违法违规', value: '2' },
  { label: '色情低俗', value: '3' },
  { label: '政治敏感', value: '4' },
  { label: '侵权', value: '5' },
  { label: '其他', value: '6' },
];

export interface ReportInput {
  type: string;
  content: string;
}

/** The refusal of a report before it is sent, or null when it may go. */
export function reportProblem(input: ReportInput): string | null {
  if (!REPORT_TYPES.some((t) => t.value === input.type)) return REPORT_TEXT.chooseType;
  if (input.content.trim() === '') return REPORT_TEXT.enterContent;
  return null;
}
