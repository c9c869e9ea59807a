/** The texts of the SMS code button. */
export const SEND_CODE_TEXT = {
  mobileEmpty: '请输入手机号',
  mobileWrong: '请输入正确的手机号',
  codeSending: '发送中...',
  codeSent: '发送成功',
  getCode: '获取验证码',
  countdownSuffix: 's倒计时',
} as const;

/** SMS texts the server can send; the login and the change of mobile use the default one. */
export const SMS_TEMPLATE = {
  mobileVerify: 'user_mobile_verify',
  register: 'user_register',
} as const;

/** Seconds between two codes to the same button. */
export const CODE_WAIT_SECONDS = 60;
/** The countdown's step. */
export const CODE_STEP_MS = 1000;
