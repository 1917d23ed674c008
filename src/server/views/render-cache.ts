// Rendered parts of views that are the same for every reader while a revision stands (the chat's
// topic list and a topic's newest replies), so that serving them reads nothing again.
import type { SafeHtml } from '../html';
import type { Maybe } from './types';

const LIMIT = 500;

export class RenderCache {
  private readonly parts = new Map<string, { tag: number | string; part: SafeHtml }>();

  /** The part rendered at this revision, or `build`'s, kept for the next reader. */
  async get(key: string, tag: number | string, build: () => Maybe<SafeHtml>): Promise<SafeHtml> {
    const entry = this.parts.get(key);
    if (entry && entry.tag === tag) return entry.part;
    const part = await build();
    if (this.parts.size >= LIMIT && !entry) this.parts.clear();
    this.parts.set(key, { tag, part });
    return part;
  }
}
