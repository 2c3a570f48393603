/** Answers the user should read: HTTP 200 with one of these codes and its message. */
export const Refusal = {
  SEND_TOO_SOON: 1001,
  NUMBER_HOURLY_LIMIT: 1002,
  NUMBER_DAILY_LIMIT: 1003,
  ADDRESS_LIMIT: 1004,
  SERVICE_LIMIT: 1005,
  DELIVERY_FAILED: 1006,
  DELIVERY_THROTTLED: 1007,
  NO_CODE: 1101,
  CODE_EXPIRED: 1102,
  CODE_WRONG: 1103,
  CODE_VOID: 1104,
  LOGIN_ADDRESS_LIMIT: 1105,
} as const;
export type Refusal = (typeof Refusal)[keyof typeof Refusal];

export const REFUSAL_MESSAGES: Record<Refusal, string> = {
  [Refusal.SEND_TOO_SOON]: '验证码发送过于频繁，请稍后再试',
  [Refusal.NUMBER_HOURLY_LIMIT]: '该手机号获取验证码次数过多，请一小时后再试',
  [Refusal.NUMBER_DAILY_LIMIT]: '该手机号24小时内获取验证码次数已达上限，请稍后再试',
  [Refusal.ADDRESS_LIMIT]: '当前网络获取验证码次数过多，请稍后再试',
  [Refusal.SERVICE_LIMIT]: '验证码服务繁忙，请稍后再试',
  [Refusal.DELIVERY_FAILED]: '短信发送失败，请稍后再试',
  [Refusal.DELIVERY_THROTTLED]: '短信服务商限制了该号码的发送频率，请稍后再试',
  [Refusal.NO_CODE]: '验证码已失效，请重新获取',
  [Refusal.CODE_EXPIRED]: '验证码已过期，请重新获取',
  [Refusal.CODE_WRONG]: '验证码错误，请重新输入',
  [Refusal.CODE_VOID]: '验证码错误次数过多，请重新获取',
  [Refusal.LOGIN_ADDRESS_LIMIT]: '当前网络尝试次数过多，请稍后再试',
};

/**
 * What the client hears: "no live code" and "expired" sound like "wrong code", so a stranger
 * polling a number cannot tell when its owner has just asked for one. The logs keep the difference.
 */
export const answeredAs = (refusal: Refusal): Refusal =>
  refusal === Refusal.NO_CODE || refusal === Refusal.CODE_EXPIRED ? Refusal.CODE_WRONG : refusal;
