/** A uniform whole number from `lower` (included) to `upper` (excluded). */
export function makeRandomNum(upper: number, lower: number, random: () => number = Math.random): number {
  return Math.floor(random() * (upper - lower) + lower);
}

/** The avatar opens a home page only for a known, named person. */
export function avatarOpens(userId: unknown, anonymity: unknown): boolean {
  return Number(userId) > 0 && Number(anonymity) !== 2;
}
