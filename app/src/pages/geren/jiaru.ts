/** Texts of the page for joining a company. */
export const JOIN_TEXT = {
  placeholder: '搜索企业名称',
  industry: '所属行业',
  sampleName: '示例人力资源有限公司',
  confirmTitle: '提示',
  confirmContent: '确定申请加入当前企业吗',
} as const;

/** The join page lists this many identical sample rows; there is no company search behind it yet. */
export const JOIN_SAMPLE_ROWS = 5;
