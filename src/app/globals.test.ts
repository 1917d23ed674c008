// @vitest-environment happy-dom
import { expect, test } from 'vitest';
import { publishAppGlobals } from './globals';

// What views and the page's markup call by name, and the page state they read.
const operations = [
  'ShowBusy',
  'HideBusy',
  'ShowMessage',
  'GetDatabag',
  'SetDatabag',
  'ToKVP',
  'ToObject',
  'LoadContent',
  'LoadContentCallback',
  'LoadRemoteContent',
  'OpenRemoteStream',
  'SaveOfflineVersion',
  'SubmitFormContent',
  'LoadOfflineVersion',
  'SaveFormContentOffline',
  'SyncOfflineFormContent',
  'SubmitOfflineFormContent',
  'SubmitOfflineFormContentCallback',
  'Logout',
  'SetDeviceToken',
  'AppStarted',
  'UpdateAccountMenus',
  'UpdateToolbarSelectedButtons',
  'initPushwoosh',
  'OpenInAppBrowser',
  'OpenInSystemBrowser',
  'ValidEmail',
  'DayOfWeek',
  'GetHour',
  'GetMinute',
  'GetSetting',
  'ShareThis',
  'Share',
  'SignIn',
  'SendPassword',
  'Register',
  'SaveSettings',
  'ContactUs',
  'OpenMemberSection',
  'SubmitChatTopic',
  'SubmitChatReply',
  'LeagueSelected',
  'RegistrationEmailEntered',
  'PaymentSelected',
];

test('every operation is published under its name, with the page state alive beside them', () => {
  // A plain object stands in for window, so the operations and getters are defined on it and the
  // test environment's real window is left as it was.
  const target = {} as Window;
  publishAppGlobals(target);
  const published = target as unknown as Record<string, unknown>;
  // Filtering collects the names that are not functions, so a failure lists exactly which
  // operations are absent; a missing name has typeof 'undefined' and stays in the list.
  expect(operations.filter((name) => typeof published[name] !== 'function')).toEqual([]);
  expect(typeof target.app.initialize).toBe('function');
  // These four are getters over module state, so the expected values are those before any view has
  // loaded; a load in this file beforehand could change them.
  expect([target.databag, target.apphist, target.retrycount, target.has_more_offline_content]).toEqual([[], [], 0, false]);
});
