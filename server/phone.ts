/** A mainland mobile number: 11 digits, 13 to 19 first. The app's login screen checks less. */
export const PHONE_PATTERN = /^1[3-9][0-9]{9}$/;
export const CODE_PATTERN = /^[0-9]{6}$/;

/** 13800138000 → 138****8000 */
export function maskPhone(phone: string): string {
  return `${phone.slice(0, 3)}****${phone.slice(-4)}`;
}
