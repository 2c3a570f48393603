export const CodeButtonStatus = {
  BUTTON: 'BUTTON',
  COUNTDOWN: 'COUNTDOWN',
} as const;
export type CodeButtonStatus = (typeof CodeButtonStatus)[keyof typeof CodeButtonStatus];

/** A mainland mobile number: 1 and ten more ASCII digits. */
export const MOBILE_REGEXP = /^1\d{10}$/;
export const CODE_REGEXP = /^\d{6}$/;

/** Seconds before another code can be asked for. */
export const CODE_COUNTDOWN_START = 60;
