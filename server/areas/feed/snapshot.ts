/**
 * Paging over a list that changes while someone reads it (new posts on top, likes reordering
 * the hot list): page 1 fixes the order of the ids, and later pages of the same list of the
 * same user are cut from that order, so no item shows twice across pages.
 */
export class ListSnapshots {
  private lists = new Map<string, { ids: number[]; at: number }>();

  constructor(
    private readonly limit = 2000,
    private readonly ttlMs = 2 * 3600_000,
    private readonly maxLists = 5000,
  ) {}

  /** Ids of one page; `order` gives the full ordering (at most `limit` ids) when a new snapshot is needed. */
  page(
    key: string,
    page: number,
    size: number,
    order: (limit: number) => number[],
    now = Date.now(),
  ): number[] {
    let snap = this.lists.get(key);
    if (page === 1 || !snap || now - snap.at > this.ttlMs) {
      snap = { ids: order(this.limit), at: now };
      this.lists.delete(key);
      this.lists.set(key, snap);
      if (this.lists.size > this.maxLists) {
        const oldest = this.lists.keys().next().value;
        if (oldest !== undefined) this.lists.delete(oldest);
      }
    }
    return snap.ids.slice((page - 1) * size, page * size);
  }

  /** Forgets an item everywhere (a deleted post must not come back on a later page). */
  drop(id: number): void {
    for (const snap of this.lists.values()) {
      const at = snap.ids.indexOf(id);
      if (at >= 0) snap.ids.splice(at, 1);
    }
  }
}
