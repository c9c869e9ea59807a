/** The SMS texts the server can send; a code is only good for the purpose it was sent for. */
export const SMS_TEMPLATE = {
  /** Sign-in by code, and confirming the current mobile. */
  MOBILE_VERIFY: 'user_mobile_verify',
  /** Company self-registration. */
  REGISTER: 'user_register',
} as const;

export type SmsTemplate = (typeof SMS_TEMPLATE)[keyof typeof SMS_TEMPLATE];

export const SMS_TEMPLATES: readonly SmsTemplate[] = Object.values(SMS_TEMPLATE);
