// Gateways that hand a batch to a push service. The queue knows only this interface; another
// gateway is one more implementation of it.
import type { PushSettings } from '../config';
import { createMessageBody, readAnswer, type OutgoingMessage, type PushAccount, type TryOutcome } from './plan';

export interface PushSender {
  /** Where messages go, for the start-up line and the status (never the token). */
  readonly describe: string;
  /** One try of one batch. Never throws: network errors and timeouts come back as 'retry'. */
  send(message: OutgoingMessage): Promise<TryOutcome>;
}

/** The push service's remote JSON API: a POST of the message to its createMessage call. */
export class CreateMessageSender implements PushSender {
  readonly describe: string;
  private readonly endpoint: string;

  constructor(
    apiUrl: string,
    private readonly account: PushAccount,
    private readonly timeoutMs: number,
    private readonly basicAuth: string | null = null,
  ) {
    this.endpoint = `${apiUrl}/createMessage`;
    this.describe = this.endpoint;
  }

  async send(message: OutgoingMessage): Promise<TryOutcome> {
    try {
      const res = await fetch(this.endpoint, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(this.basicAuth ? { authorization: `Basic ${this.basicAuth}` } : {}) },
        // The code saved at the desk, read with the batch, goes over the one the server started with.
        body: createMessageBody({ ...this.account, applicationCode: message.application || this.account.applicationCode }, message),
        signal: AbortSignal.timeout(this.timeoutMs),
      });
      return readAnswer(res.status, await res.text());
    } catch (e) {
      const error = e as Error & { cause?: { code?: string } };
      return { kind: 'retry', error: error.name === 'TimeoutError' ? 'no answer in time' : (error.cause?.code ?? error.message) };
    }
  }
}

/** Why push is off with these settings and the application code saved at the desk (if any), or null when it is on. */
export function pushOffReason(push: PushSettings, savedCode = ''): string | null {
  if (!push.apiToken) return 'PUSH_API_TOKEN is not set';
  if (!push.apiUrl) return 'PUSH_API_URL is not set';
  if (!savedCode && !push.applicationCode) return 'PUSH_APPLICATION_CODE is not set';
  return null;
}

/** The sender, given a token and an address: the application code may come from the desk later. */
export function senderFor(push: PushSettings): PushSender | null {
  if (!push.apiToken || !push.apiUrl) return null;
  return new CreateMessageSender(
    push.apiUrl,
    { applicationCode: push.applicationCode, apiToken: push.apiToken },
    push.timeoutSeconds * 1000,
    push.apiBasicAuth ?? null,
  );
}
