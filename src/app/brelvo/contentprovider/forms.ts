// Form submission and the reading side of the offline view cache; both apply their answer to
// the panel `main`. The offline form queue lives in queue.ts.
import { platform } from '../../platform';
import type { ReceivedViewResponse } from '../../../shared/view-response';
import { HideBusy, ShowBusy, ShowMessage } from '../ui';
import { advancePrevAction } from './fields';
import { actionUrl, formQuery, noCacheText, noCacheTitle, unreachableText, unreachableTitle } from './request';
import { isJsonObject } from './response';
import { LoadContentCallback } from './views';

export function SubmitFormContent(action: string, formid: string, _allowoffline: boolean): void {
  const { screen, store, http } = platform();
  if (screen.fieldValue('deviceid') !== null) screen.setFieldValue('deviceid', store.getItem('deviceid') ?? '');
  advancePrevAction(action);
  const query = formQuery(formid);
  ShowBusy();
  void http.get(actionUrl(action), query, { contentType: 'application/json', as: 'json' }).then((result) => {
    try {
      // A form is never re-sent: the member still has it filled in and can try again.
      if (result.ok) LoadContentCallback(result.value as ReceivedViewResponse, 'main', false);
      else ShowMessage(unreachableTitle, unreachableText);
    } catch (error) {
      console.error('SubmitFormContent failed', error);
    }
  });
}

export function LoadOfflineVersion(action: string): void {
  HideBusy();
  const text = platform().store.getItem(`response_${action}`);
  let cached: unknown = null;
  if (text !== null) {
    try {
      cached = JSON.parse(text);
    } catch {
      cached = null; // an unreadable entry is no cache at all
    }
  }
  if (isJsonObject(cached)) {
    LoadContentCallback(cached, 'main', false);
    return;
  }
  ShowMessage(noCacheTitle, noCacheText);
}
