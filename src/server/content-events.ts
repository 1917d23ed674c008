// "The content changed", told as soon as a change is written: by the desk, for the league whose
// matches it changed, on the worker that wrote; by the primary's relay and other servers' change messages
// everywhere else. The fans' live streams follow it, and whoever tells it knows nothing of them.

export interface ContentChange {
  /** The league whose content moved; null when a change message says only that something changed. */
  leagueId: number | null;
}

export type ContentListener = (change: ContentChange) => void;

export class ContentEvents {
  private readonly listeners: ContentListener[] = [];

  /** Called at every change, at once, in the order added: a listener starts its work and does not hold the teller. */
  on(listener: ContentListener): void {
    this.listeners.push(listener);
  }

  emit(change: ContentChange): void {
    for (const listener of this.listeners) listener(change);
  }
}
