/** The same rule the app's login screen applies before sending. */
export const PHONE_PATTERN = /^1[0-9]{10}$/;
export const CODE_PATTERN = /^[0-9]{6}$/;

/** 13800138000 → 138****8000 */
export function maskPhone(phone: string): string {
  return `${phone.slice(0, 3)}****${phone.slice(-4)}`;
}
