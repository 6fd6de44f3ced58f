/**
 * Mainland mobile numbers: an optional +86 or 0086, then 1, an allowed second and third digit,
 * then exactly 8 digits and nothing else.
 */
const PHONE_RULE = /^(?:\+86|0086)?(1(?:3\d|4[5679]|5[0-35-9]|6[5-7]|7[0-8]|8\d|9[189])\d{8})$/;

/** Whether `text` is a mobile number the login and account pages accept. */
export function isPhoneNumber(text: string): boolean {
  return PHONE_RULE.test(text);
}

/** The 11-digit number without its country prefix, or '' when `text` is no mobile number. */
export function bareNumber(text: string): string {
  return PHONE_RULE.exec(text)?.[1] ?? '';
}

/**
 * Whether two entries name the same number. The server answers with the bare number, so
 * "+8613812345678" typed in the field matches the "13812345678" the code was sent to.
 */
export function samePhone(a: string, b: string): boolean {
  const left = bareNumber(a);
  return left !== '' && left === bareNumber(b);
}
