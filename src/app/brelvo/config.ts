// Deployment settings of the content framework. A deployment sets them without a rebuild, in the
// page: either a global object `brelvoConfig` defined by a script that runs before the app's, or
// meta tags such as <meta name="brelvo:APPSERVER" content="https://content.example">.

export interface BrelvoConfig {
  /** Base address of the content server: scheme and host, no trailing slash. */
  APPSERVER: string;
  /** The publisher's public web site, shared when the current view is not a module view. */
  publicWebAddress: string;
  /**
   * A request still pending after this many milliseconds counts as failed; each re-send of a view
   * waits half as long again as the try before it.
   */
  requestTimeoutMs: number;
  /** After this many milliseconds the busy mask offers a way out of the wait. */
  busyWayOutMs: number;
  /** The app's application code at the push service. */
  pushApplicationCode: string;
  /** The sender project number of the messaging service on Android. */
  pushSenderNumber: string;
  /**
   * Room, in characters of request text, for the offline form queue. Queued forms travel in the
   * databag of the first request after a start, so a queue larger than the content server reads
   * would leave the app unable to load any view, and the queue would never drain.
   */
  offlineQueueLimit: number;
}

const defaults: BrelvoConfig = {
  APPSERVER: typeof location !== 'undefined' && /^https?:$/.test(location.protocol) ? location.origin : 'http://localhost:8080',
  publicWebAddress: 'https://ruckwell.example',
  requestTimeoutMs: 20000,
  busyWayOutMs: 4000,
  pushApplicationCode: 'RUCK1-WELL2',
  pushSenderNumber: '12345678901',
  offlineQueueLimit: 32 * 1024,
};

type Overrides = Partial<Record<keyof BrelvoConfig, unknown>>;

export function fromMetaTags(doc: Document | undefined): Overrides {
  const found: Overrides = {};
  if (!doc) return found;
  for (const key of Object.keys(defaults) as Array<keyof BrelvoConfig>) {
    const meta = doc.querySelector<HTMLMetaElement>(`meta[name="brelvo:${key}"]`);
    if (meta) found[key] = meta.content;
  }
  return found;
}

/** The settings: defaults, then meta tags, then the global object; unusable values are ignored. */
export function readConfig(overrides: Overrides[]): BrelvoConfig {
  const result = { ...defaults };
  for (const source of overrides) {
    for (const [key, value] of Object.entries(source) as Array<[keyof BrelvoConfig, unknown]>) {
      if (!(key in defaults) || value == null || value === '') continue;
      if (key === 'requestTimeoutMs' || key === 'offlineQueueLimit' || key === 'busyWayOutMs') {
        const n = Number(value);
        if (Number.isFinite(n) && n > 0) result[key] = n;
      } else {
        // eslint-disable-next-line @typescript-eslint/no-base-to-string -- a setting of another type is taken as its text
        result[key] = key === 'APPSERVER' ? String(value).replace(/\/+$/, '') : String(value);
      }
    }
  }
  return result;
}

const pageObject = (globalThis as { brelvoConfig?: Overrides }).brelvoConfig;

export const config: BrelvoConfig = readConfig([
  fromMetaTags(typeof document !== 'undefined' ? document : undefined),
  typeof pageObject === 'object' && pageObject !== null ? pageObject : {},
]);
