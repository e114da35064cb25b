/**
 * A least-recently-used cache bounded by the memory its entries take, not by their number: one
 * entry may be a page of 50 goods or an empty list, and keys come from what users type. Every
 * entry belongs to one version of the data it was read from; a newer version empties the cache.
 */
export class ResultCache<V> {
  private readonly entries = new Map<string, { value: V; bytes: number }>();
  private bytes = 0;
  private version: number | null = null;

  constructor(
    private readonly maxBytes: number,
    private readonly sizeOf: (value: V) => number,
  ) {}

  /** What the entries take now, by the same estimate that bounds them. */
  get usedBytes(): number {
    return this.bytes;
  }

  async get(key: string, version: number, load: () => Promise<V>): Promise<V> {
    if (version !== this.version) this.clear(version);
    const hit = this.entries.get(key);
    if (hit) {
      // Re-inserted, so the Map's order stays oldest first.
      this.entries.delete(key);
      this.entries.set(key, hit);
      return hit.value;
    }
    const value = await load();
    // A load that overlapped a newer version must not be kept under it.
    if (version !== this.version) return value;
    this.put(key, value);
    return value;
  }

  private put(key: string, value: V): void {
    // Strings take two bytes a character; a Map entry some more.
    const bytes = key.length * 2 + 64 + this.sizeOf(value);
    if (bytes > this.maxBytes || this.entries.has(key)) return;
    this.entries.set(key, { value, bytes });
    this.bytes += bytes;
    for (const [oldest, entry] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.entries.delete(oldest);
      this.bytes -= entry.bytes;
    }
  }

  private clear(version: number): void {
    this.entries.clear();
    this.bytes = 0;
    this.version = version;
  }
}
