/** Mobile numbers of the mainland plan: optional +86/0086, then 1, an allowed second and third digit, 8 digits. */
const PHONE_RULE = /^(?:\+86|0086)?(1(?:3\d|4[5679]|5[0-35-9]|6[5-7]|7[0-8]|8\d|9[189])\d{8})$/;

/** The 11-digit number when `input` satisfies the rule, else undefined. */
export function normalisePhone(input: unknown): string | undefined {
  if (typeof input !== 'string' && typeof input !== 'number') return undefined;
  const m = PHONE_RULE.exec(String(input));
  return m ? m[1] : undefined;
}
