/**
 * A small least-recently-used cache. The demo catalogue never changes while the server runs, so
 * a page of results for the same search can be answered from memory; shoppers search the same
 * few words all day, and each one saves a full-text query.
 */
export class ResultCache<V> {
  private readonly entries = new Map<string, V>();

  constructor(private readonly capacity: number) {}

  async get(key: string, load: () => Promise<V>): Promise<V> {
    const hit = this.entries.get(key);
    if (hit !== undefined) {
      // Re-inserted, so the Map's order stays oldest first.
      this.entries.delete(key);
      this.entries.set(key, hit);
      return hit;
    }
    const value = await load();
    this.entries.set(key, value);
    if (this.entries.size > this.capacity) this.entries.delete(this.entries.keys().next().value!);
    return value;
  }
}
