// What a worker keeps in memory, each value under the tag it was made at (a revision, or several
// joined): a value is served only to a reader who asks with that very tag, so a change that moves
// the revision is never answered from before it. At its limit the entry used longest ago makes
// room: one member walking old pages of a thread then pushes out only what nobody else reads.

/** A revision, or a text made of several. */
export type Tag = string | number;

export interface TaggedCacheOptions {
  /** The most entries held; a new key at the limit drops the least recently used. */
  limit: number;
  /**
   * 'each': every entry keeps its own tag, and another tag only misses it (one league's change
   * leaves the other leagues' entries standing). 'one': the cache follows one tag, and a reader
   * with a new one drops everything kept under the last.
   */
  tags: 'each' | 'one';
}

/** Values by key, each kept with its tag; `undefined` is a miss, so it is never a value. */
export class TaggedCache<T extends NonNullable<unknown> | null> {
  private readonly entries = new Map<string, { tag: Tag; value: T }>();
  /** With one tag for all: the tag last asked for. */
  private tag: Tag | undefined;

  constructor(private readonly options: TaggedCacheOptions) {}

  /** The value kept for `key` at `tag`. */
  get(key: string, tag: Tag): T | undefined {
    if (this.options.tags === 'one' && tag !== this.tag) {
      this.entries.clear();
      this.tag = tag;
    }
    const entry = this.entries.get(key);
    if (entry === undefined || entry.tag !== tag) return undefined;
    // A Map keeps the order of insertion: put back, the entry is the last to go.
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.value;
  }

  /** What is kept for `key` under any tag (to make its successor by), not counted as a use. */
  peek(key: string): T | undefined {
    return this.entries.get(key)?.value;
  }

  set(key: string, tag: Tag, value: T): void {
    // Made under a tag that a reader has moved on from meanwhile: it would never be served.
    if (this.options.tags === 'one' && tag !== this.tag) return;
    // Its first key is the one read or written longest ago.
    if (!this.entries.delete(key) && this.entries.size >= this.options.limit) this.entries.delete(this.entries.keys().next().value!);
    this.entries.set(key, { tag, value });
  }

  /** The value kept for `key` at `tag`, or `make`'s, kept for the next reader (nothing when it fails). */
  async getOrMake(key: string, tag: Tag, make: () => Promise<T> | T): Promise<T> {
    const kept = this.get(key, tag);
    if (kept !== undefined) return kept;
    const value = await make();
    this.set(key, tag, value);
    return value;
  }
}
