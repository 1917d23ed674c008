// A stream of fragments from the content server (Server-Sent Events), for views that change
// while they are shown.
import { platform } from '../../platform';
import { config } from '../config';

/** What a view holds of its stream: EventSource's own few members, across reopenings. */
export interface RemoteStream {
  /** As EventSource's: 0 connecting (or waiting to reopen), 1 open, 2 closed. */
  readonly readyState: number;
  addEventListener(type: string, listener: (event: Event) => void): void;
  close(): void;
}

/** Failures in a row (no message between) before the stream is left for a while. */
export const FAILURES_BEFORE_BACKOFF = 3;
const FIRST_BACKOFF_MS = 30_000;
const LONGEST_BACKOFF_MS = 5 * 60_000;

/**
 * How long the stream is left after `failures` in a row (FAILURES_BEFORE_BACKOFF or more): 30 s,
 * doubling to 5 minutes, each from one to one and a half times that (so that the fans of a full
 * server do not come back together). `random` in [0, 1).
 */
export function backoffMs(failures: number, random: number): number {
  const base = Math.min(LONGEST_BACKOFF_MS, FIRST_BACKOFF_MS * 2 ** Math.max(0, failures - FAILURES_BEFORE_BACKOFF));
  return Math.round(base * (1 + random / 2));
}

/**
 * Opens the server's stream at `url` and fills the elements that `divid` selects with each
 * fragment named `event` that arrives. EventSource comes back by itself after the server's
 * `retry:` (a full server asks for a minute or two); a stream that fails again and again (a
 * server that turns connections away) is left for a while instead of every 3 seconds, see
 * backoffMs, and opened again then. Null where the web view has no EventSource: the view keeps
 * its own reload then, as it does while the stream is not open. The caller closes the stream
 * when its view is gone.
 */
export function OpenRemoteStream(url: string, divid: string, event = 'live'): RemoteStream | null {
  if (typeof EventSource === 'undefined') return null;
  const fill = (e: Event) => {
    try {
      platform().screen.setContent(divid, String((e as MessageEvent).data));
    } catch (error) {
      console.error('OpenRemoteStream failed', error);
    }
  };
  const listeners: [string, (event: Event) => void][] = [[event, fill]];
  let source: EventSource | null = null;
  let failures = 0;
  let closed = false;
  let waiting: ReturnType<typeof setTimeout> | undefined;
  const open = () => {
    const opened = new EventSource(`${config.APPSERVER}/${url}`);
    source = opened;
    for (const [type, listener] of listeners) opened.addEventListener(type, listener);
    opened.addEventListener(event, () => (failures = 0));
    opened.addEventListener('error', () => {
      if (opened !== source) return;
      failures++;
      // EventSource comes back by itself after an error, unless it gave up (an answer that is no stream).
      if (failures < FAILURES_BEFORE_BACKOFF && opened.readyState !== 2) return;
      opened.close();
      waiting = setTimeout(() => !closed && open(), backoffMs(Math.max(failures, FAILURES_BEFORE_BACKOFF), Math.random()));
    });
  };
  open();
  return {
    get readyState() {
      return closed ? 2 : source!.readyState === 2 ? 0 : source!.readyState;
    },
    addEventListener(type, listener) {
      listeners.push([type, listener]);
      source!.addEventListener(type, listener);
    },
    close() {
      closed = true;
      clearTimeout(waiting);
      source!.close();
    },
  };
}
