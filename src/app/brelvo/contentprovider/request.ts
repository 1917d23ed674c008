// What view and form requests carry, where they go, and what the member is told when the
// content server cannot be reached.
import { platform } from '../../platform';
import type { Params } from '../../platform/types';
import { config } from '../config';
import { databag, hasDatabag, ToKVP } from './databag';

export const unreachableTitle = 'Error Occured';
export const unreachableText = 'The server could not be reached. Please check your internet connectivity and try again.';

export const serverErrorTitle = 'Server Error';
export const serverErrorText = (status: string) =>
  `The server could not answer this request${status ? ` (${status})` : ''}. Please try again later.`;

export const notConfirmedTitle = 'Not Confirmed';
export const notConfirmedText =
  '<p>No answer has come from the server, so your form may have arrived.</p><p>It is safe to send it again as it is: it will not be taken twice.</p>';

export const noCacheTitle = 'Network Error';
export const noCacheText =
  '<p>The network seem to be unavailable and there are no local cache available. </p><p>Please check your internet connectivity or try again later.</p>';

/** The content server's address of an action. */
export function actionUrl(action: string): string {
  return `${config.APPSERVER}/${action}`;
}

/** `hasdatabag`, and `databag` once the databag has been loaded. */
export function viewRequest(): Params {
  return hasDatabag() ? { hasdatabag: true, databag: ToKVP(databag()) } : { hasdatabag: false };
}

/** The query text of a view request, under the group "data". */
export function viewQuery(): string {
  return platform().screen.encodeParams(viewRequest(), 'data');
}

/** The body of a form request: the view request, the serialised form and the form's key, under "data". */
export function formBody(form: string, formkey: string): string {
  return platform().screen.encodeParams({ ...viewRequest(), form, formkey }, 'data');
}
