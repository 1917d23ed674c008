// The app's operations, published under the global names that views and the page's markup use.
// This is the one module that puts them on window.
import { HideBusy, ShowBusy, ShowMessage } from './brelvo/ui';
import { databag, GetDatabag, SetDatabag, ToKVP, ToObject, type Databag } from './brelvo/contentprovider/databag';
import { LoadOfflineVersion, SubmitFormContent } from './brelvo/contentprovider/forms';
import {
  SaveFormContentOffline,
  SubmitOfflineFormContent,
  SubmitOfflineFormContentCallback,
  SyncOfflineFormContent,
} from './brelvo/contentprovider/queue';
import { Logout, SetDeviceToken } from './brelvo/contentprovider/session';
import { OpenRemoteStream } from './brelvo/contentprovider/stream';
import { state } from './brelvo/contentprovider/state';
import { LoadContent, LoadContentCallback, LoadRemoteContent, SaveOfflineVersion } from './brelvo/contentprovider/views';
import { GoBack } from './brelvo/contentprovider/navigation';
import { AppStarted, UpdateAccountMenus } from './project/appstart';
import { app, initPushwoosh } from './push/init';
import { shellOperations } from './globals-shell';

const operations = {
  ShowBusy,
  HideBusy,
  ShowMessage,
  GetDatabag,
  SetDatabag,
  ToKVP,
  ToObject,
  LoadContent,
  LoadContentCallback,
  LoadRemoteContent,
  OpenRemoteStream,
  SaveOfflineVersion,
  SubmitFormContent,
  LoadOfflineVersion,
  SaveFormContentOffline,
  SyncOfflineFormContent,
  SubmitOfflineFormContent,
  SubmitOfflineFormContentCallback,
  Logout,
  SetDeviceToken,
  GoBack,
  AppStarted,
  UpdateAccountMenus,
  app,
  initPushwoosh,
  // the view helpers, sharing and the project's handlers, UpdateToolbarSelectedButtons among them
  ...shellOperations,
};

type AppOperations = typeof operations;

// Page state that views may read; live, never a copy.
interface AppState {
  readonly databag: Databag | [];
  readonly apphist: string[];
  readonly retrycount: number;
  readonly has_more_offline_content: boolean;
}

declare global {
  interface Window extends AppOperations, AppState {}
}

export function publishAppGlobals(target: Window = window): void {
  Object.assign(target, operations);
  const live: Record<keyof AppState, () => unknown> = {
    databag: () => databag(),
    apphist: () => state.apphist,
    retrycount: () => state.retrycount,
    has_more_offline_content: () => state.has_more_offline_content,
  };
  for (const [name, get] of Object.entries(live)) {
    Object.defineProperty(target, name, { get, configurable: true, enumerable: true });
  }
}
