/** The sample row stands for the system's notices, which the message tab lists. */
export const SIXIN_ROW = {
  title: '系统通知',
  line: '平台和企业发给您的通知',
  target: '/pages/index/xiaoxi',
} as const;
