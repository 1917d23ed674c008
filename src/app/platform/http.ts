import type { Http, HttpResult } from './types';

export interface FetchHttpOptions {
  /** Milliseconds after which a pending request is abandoned and counts as failed. */
  timeoutMs: () => number;
  fetch?: typeof fetch;
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** HTTP over `fetch`. */
export function createFetchHttp(options: FetchHttpOptions): Http {
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));
  return {
    async get(url, query, { contentType, as }): Promise<HttpResult<unknown>> {
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), options.timeoutMs());
      const headers: Record<string, string> = { Accept: as === 'json' ? 'application/json' : 'text/html, text/plain, */*' };
      if (contentType) headers['Content-Type'] = contentType;
      try {
        const response = await doFetch(query ? `${url}?${query}` : url, {
          method: 'GET',
          headers,
          cache: 'no-store',
          signal: controller.signal,
        });
        const text = await response.text();
        if (!response.ok) return { ok: false, error: `${response.status} ${response.statusText}`.trim() };
        if (as === 'text') return { ok: true, value: text };
        let value: unknown;
        try {
          value = JSON.parse(text);
        } catch {
          return { ok: false, error: 'parsererror' };
        }
        // Replies are view responses; anything but an object cannot be applied.
        return isJsonObject(value) ? { ok: true, value } : { ok: false, error: 'parsererror' };
      } catch (error) {
        if (controller.signal.aborted) return { ok: false, error: 'timeout' };
        return { ok: false, error: error instanceof Error ? error.message : String(error) };
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
