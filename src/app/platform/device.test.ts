// @vitest-environment happy-dom
import { expect, test, vi } from 'vitest';
import { createHybridDevice, isHybridRuntime, type HybridGlobals } from './device-hybrid';
import { createReadySignal } from './ready-signal';

// The second `fire` finds the flag already set and returns, so 'early' is recorded once. 'late'
// joins after the firing, so `on` runs it at once instead of queueing it.
test('the ready signal reaches handlers registered before and after it fired, once each', () => {
  const ready = createReadySignal();
  const seen: string[] = [];
  ready.on(() => seen.push('early'));
  ready.fire();
  ready.fire();
  ready.on(() => seen.push('late'));
  expect(seen).toEqual(['early', 'late']);
});

/**
 * Builds a hybrid runtime with a document of its own, so listeners added by one test stay out of
 * the next. A null `connection` leaves the network plugin out altogether, which makes `isOnline`
 * fall back to `navigator.onLine`, true here.
 */
function hybridPage(connection: string | null) {
  const doc = document.implementation.createHTMLDocument('x');
  const open = vi.fn();
  const share = vi.fn();
  const push = { onDeviceReady: vi.fn(), registerDevice: vi.fn(), setApplicationIconBadgeNumber: vi.fn() };
  const win: HybridGlobals = {
    cordova: { InAppBrowser: { open } },
    device: { platform: 'Android' },
    Connection: { NONE: 'none', UNKNOWN: 'unknown' },
    plugins: { socialsharing: { share }, pushNotification: push },
    navigator: { onLine: true, ...(connection === null ? {} : { connection: { type: connection } }) },
    document: doc,
    open: vi.fn(),
  };
  return { win, doc, open, share, push };
}

test('the hybrid bridge waits for deviceready and reaches the runtime plugins', () => {
  const page = hybridPage('wifi');
  expect(isHybridRuntime(page.win)).toBe(true);
  expect(isHybridRuntime({})).toBe(false);
  const device = createHybridDevice(page.win);
  const ready = vi.fn();
  device.onReady(ready);
  expect(ready).not.toHaveBeenCalled();
  page.doc.dispatchEvent(new Event('deviceready'));
  // The same mock is registered a second time after the event. The first registration ran on
  // `deviceready` and this one runs immediately, which gives the two calls expected below.
  device.onReady(ready);
  expect(ready).toHaveBeenCalledTimes(2);
  expect([device.platformName(), device.isOnline()]).toEqual(['Android', true]);
  device.openInAppBrowser('https://a');
  device.openInSystemBrowser('https://b.pdf');
  // The third argument is cut off before comparing, because the in-app call also passes
  // 'location=yes' while the system call passes undefined.
  expect(page.open.mock.calls.map((c): unknown[] => c.slice(0, 2))).toEqual([
    ['https://a', '_blank'],
    ['https://b.pdf', '_system'],
  ]);
  device.share('msg', 'subject');
  expect(page.share).toHaveBeenCalledWith('msg', 'subject');
  const plugin = device.push()!;
  const notes: unknown[] = [];
  plugin.onNotification!((n) => notes.push(n));
  // The bridge hands on the event's `notification` property, not the event, so the payload is
  // attached to a plain Event.
  page.doc.dispatchEvent(Object.assign(new Event('push-notification'), { notification: { title: 'Try!' } }));
  plugin.setApplicationIconBadgeNumber(0);
  expect([notes, page.push.setApplicationIconBadgeNumber.mock.calls]).toEqual([[{ title: 'Try!' }], [[0]]]);
});

// 'unknown' is the row where the two answers differ: worth a try at first, offline once a request
// got no answer. With null there is no connection type to judge by, so a failed request changes
// nothing.
test.each([
  ['none', false, false],
  ['4g', true, true],
  ['unknown', true, false],
  [null, true, true],
])('with the connection type %s the device is online: %s, and after a request got no answer: %s', (type, online, afterFailure) => {
  const device = createHybridDevice(hybridPage(type).win);
  expect([device.isOnline(), device.isOnline(true)]).toEqual([online, afterFailure]);
});

test("the hybrid bridge hears the runtime's online and backbutton events and leaves through the runtime", () => {
  const page = hybridPage('wifi');
  const exitApp = vi.fn();
  page.win.navigator.app = { exitApp };
  const device = createHybridDevice(page.win);
  const online = vi.fn();
  const back = vi.fn();
  device.onOnline(online);
  device.onBack(back);
  // Both events go to the document, where the bridge listens, and not to the window.
  page.doc.dispatchEvent(new Event('online'));
  page.doc.dispatchEvent(new Event('backbutton'));
  device.exitApp();
  expect([online.mock.calls.length, back.mock.calls.length, exitApp.mock.calls.length]).toEqual([1, 1, 1]);
});
