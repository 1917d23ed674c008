/*
 * Sends GET and POST requests through `fetch` and reports each outcome as a result object instead
 * of throwing. Both methods prepare the URL, headers and body and hand over to `send`, which adds
 * the timeout, reads the reply and sorts it into success or failure. A result without a status
 * means that no complete reply was read.
 */
import type { Http, HttpOptions, HttpResult } from './types';

export interface FetchHttpOptions {
  /** Milliseconds after which a pending request is abandoned and counts as failed (unless a request names its own). */
  timeoutMs: () => number;
  /**
   * Used in place of the global `fetch` when given.
   */
  fetch?: typeof fetch;
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Undefined can stand for unreadable text because `JSON.parse` never returns it; the text 'null'
 * gives null. `isJsonObject` turns down both.
 */
function readJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** HTTP over `fetch`. */
export function createFetchHttp(options: FetchHttpOptions): Http {
  // The wrapper looks up the global `fetch` at each request, so one replaced later is still picked
  // up.
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));

  async function send(url: string, init: RequestInit, { as, timeoutMs }: HttpOptions): Promise<HttpResult<unknown>> {
    const controller = new AbortController();
    // The timer keeps running while the body is read, so a reply that stalls halfway is abandoned
    // too.
    const timer = setTimeout(() => controller.abort(), timeoutMs ?? options.timeoutMs());
    const headers: Record<string, string> = {
      Accept: as === 'json' ? 'application/json' : 'text/html, text/plain, */*',
      ...(init.headers as Record<string, string> | undefined),
    };
    try {
      const response = await doFetch(url, { ...init, headers, cache: 'no-store', signal: controller.signal });
      const text = await response.text();
      if (!response.ok) {
        // The body of an error reply is tried as JSON even when text was asked for, since it may
        // carry a message to show.
        const body = readJson(text);
        const retryAfter = response.headers.get('retry-after');
        return {
          ok: false,
          status: response.status,
          error: `${response.status} ${response.statusText}`.trim(),
          ...(isJsonObject(body) ? { body } : {}),
          ...(retryAfter !== null ? { retryAfter } : {}),
        };
      }
      if (as === 'text') return { ok: true, status: response.status, value: text };
      const value = readJson(text);
      // Replies are view responses; anything but an object cannot be applied.
      return isJsonObject(value)
        ? { ok: true, status: response.status, value }
        : { ok: false, status: response.status, error: 'parsererror' };
    } catch (error) {
      // The timer is the sole caller of `abort`, so an aborted signal means a timeout, whatever
      // error was thrown.
      if (controller.signal.aborted) return { ok: false, error: 'timeout' };
      return { ok: false, error: error instanceof Error ? error.message : String(error) };
    } finally {
      clearTimeout(timer);
    }
  }

  return {
    get(url, query, requestOptions) {
      const headers: Record<string, string> = requestOptions.contentType ? { 'Content-Type': requestOptions.contentType } : {};
      return send(query ? `${url}?${query}` : url, { method: 'GET', headers }, requestOptions);
    },
    post(url, body, requestOptions) {
      return send(url, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body }, requestOptions);
    },
  };
}
