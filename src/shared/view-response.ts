// The content server's answer to a view or form request: written by the server, read by the app.

/** A value of the databag: text, a number, a flag, or null to remove the key. */
export type DatabagValue = string | number | boolean | null;

/** What the server sends; every field is optional. */
export interface ViewResponse {
  blankurl?: string;
  systemurl?: string;
  databag?: Record<string, DatabagValue>;
  redirect?: string;
  messagetitle?: string;
  message?: string;
  title?: string;
  html?: string;
  back?: boolean;
  backjs?: string;
  /** The echo of a queued offline form's key, once the server has taken the form. */
  offlinedatakey?: string;
}

/**
 * A view response as the app reads it, off the network or out of its offline cache: any server
 * may answer, so every text field may also be null (read as absent), `back` counts by its truth,
 * `databag` may come as a map or as a list, and fields the app does not know are kept.
 */
export type ReceivedViewResponse = { [K in Exclude<keyof ViewResponse, 'back' | 'databag'>]?: ViewResponse[K] | null } & {
  back?: unknown;
  databag?: unknown;
  [field: string]: unknown;
};
