/**
 * Replies kept for a short while, each tagged with the data version it was built from: an
 * entry serves while the version is unchanged (this instance wrote nothing it shows) and it is
 * younger than the time to live (what other instances write shows within that time).
 */
export class ReplyCache<V> {
  private readonly entries = new Map<string, { version: number; at: number; value: V }>();

  constructor(
    private readonly ttlMs: number,
    private readonly maxEntries = 1000,
  ) {}

  get(key: string, version: number, now: number): V | undefined {
    const e = this.entries.get(key);
    if (e === undefined) return undefined;
    if (e.version !== version || now - e.at >= this.ttlMs || now < e.at) {
      this.entries.delete(key);
      return undefined;
    }
    return e.value;
  }

  /** Keeps a value built from data read at `version` (taken before the read). */
  set(key: string, version: number, now: number, value: V): void {
    if (this.entries.size >= this.maxEntries) this.entries.clear();
    this.entries.set(key, { version, at: now, value });
  }
}
