/**
 * Reads kept in memory while the database's snapshot number holds (see `DB.snapshot`): the
 * first write anywhere, in this process or another, drops them all. For reads that many
 * requests repeat between writes (a signed-in token, the cars a period holds), where one
 * check of the number costs less than the reads it saves.
 *
 * A value is kept under the number taken before it was read, so it is never older than the
 * state that number stands for. Without a number (PostgreSQL, an open transaction) nothing
 * is kept and every read goes to the database.
 */
export class SnapshotCache<V> {
  private snapshot = -1;
  private readonly entries = new Map<string, V>();

  /** At most `max` values are kept; past it they all go. */
  constructor(private readonly max = 10_000) {}

  /** The value kept for `key` under this snapshot number, else undefined. */
  get(key: string, snapshot: number | null): V | undefined {
    return snapshot !== null && snapshot === this.snapshot ? this.entries.get(key) : undefined;
  }

  /** Keeps a value read after `snapshot` was taken; one taken before the latest is passed over. */
  set(key: string, snapshot: number | null, value: V): void {
    if (snapshot === null || snapshot < this.snapshot) return;
    if (snapshot > this.snapshot || this.entries.size >= this.max) {
      this.entries.clear();
      this.snapshot = snapshot;
    }
    this.entries.set(key, value);
  }

  /** The kept value, or what `read` finds, kept when the number allows. */
  async through(key: string, snapshot: number | null, read: () => Promise<V>): Promise<V> {
    const hit = this.get(key, snapshot);
    if (hit !== undefined) return hit;
    const value = await read();
    this.set(key, snapshot, value);
    return value;
  }
}
