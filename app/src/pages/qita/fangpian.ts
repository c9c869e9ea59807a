export const FANGPIAN_TITLE = '防骗指南';

/** The guide's four tips, in their order: the bold line and its explanation. */
export const FANGPIAN_TIPS: readonly { title: string; text: string }[] = [
  { title: '01 不要向招聘方缴纳以任何理由收取的费用', text: '例如有些招聘方以服装费、路途费、餐费等为由向你收取费用' },
  { title: '02 不要点击任何链接，不要轻易将短信验证码发给他人', text: '例如招聘方发送了需要提供账号、银行卡号、支付宝密码的链接等' },
  { title: '03 不要触碰涉嫌违法犯罪的兼职此类兼职', text: '此类兼职包括不限于网赚、刷单、套现、宣传赌博/色情信息等' },
  {
    title: '04 不要参与招聘方私下发布的兼职信息',
    text: '例如招聘方通过取消平台招聘行为，并通过电话或短信联系你要求加微信/QQ/论坛、下载APP获取不法任务等',
  },
];
