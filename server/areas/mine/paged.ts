/** `?, ?, ?` for an IN list of the ids. */
export function placeholders(ids: readonly number[]): string {
  return ids.map(() => '?').join(', ');
}

/** The rows in the order of `ids`; ids whose row is gone (an unfollow, a deleted user) are left out. */
export function inIdOrder<T>(ids: readonly number[], rows: readonly T[], idOf: (row: T) => number): T[] {
  const byId = new Map(rows.map((r) => [idOf(r), r]));
  return ids.map((id) => byId.get(id)).filter((r): r is T => r !== undefined);
}
