// @vitest-environment happy-dom
import { beforeEach, describe, expect, test, vi } from 'vitest';

const session = vi.hoisted(() => ({ SetDeviceToken: vi.fn() }));
vi.mock('../brelvo/contentprovider/session', () => ({ SetDeviceToken: session.SetDeviceToken, Logout: vi.fn() }));
const views = vi.hoisted(() => ({ LoadContent: vi.fn() }));
vi.mock('../brelvo/contentprovider/views', () => ({ LoadContent: views.LoadContent }));
vi.mock('../brelvo/config', () => ({
  config: { APPSERVER: 'https://content.example', pushApplicationCode: 'AB12C-3DE45', pushSenderNumber: '98765432101' },
}));

import { setPlatform } from '../platform';
import { fakePlatform, fakePush, raiseNotification, type FakePush } from '../testing/shell-fakes';
import { initPushwoosh } from './dispatch';
import { registerPushwooshAndroid } from './android';
import { registerPushwooshIOS } from './ios';
import { registerPushwooshWindows } from './windows';

let push: FakePush;
let fake: ReturnType<typeof fakePlatform>;
const alerts = () => vi.mocked(fake.screen.alert).mock.calls.map(([text]) => text);
const listeners: [string, EventListenerOrEventListenerObject][] = [];

beforeEach(() => {
  // every registration adds a page listener; take the previous test's away
  for (const [type, listener] of listeners.splice(0)) document.removeEventListener(type, listener);
  vi.restoreAllMocks();
  vi.clearAllMocks();
  const add = EventTarget.prototype.addEventListener;
  vi.spyOn(document, 'addEventListener').mockImplementation((type: string, listener: EventListenerOrEventListenerObject) => {
    listeners.push([type, listener]);
    add.call(document, type, listener);
  });
  push = fakePush();
  fake = fakePlatform({ push: () => push });
  setPlatform(fake);
});

const platforms = {
  Android: {
    register: registerPushwooshAndroid,
    params: { projectid: '98765432101', appid: 'AB12C-3DE45' },
    success: 'APA91-token:with/odd',
    token: 'APA91-token:with/odd',
    failure: 'SERVICE_NOT_AVAILABLE',
    failureAlert: ['Failed to register:SERVICE_NOT_AVAILABLE'],
    notification: { title: 'Try for the Bulls!', userdata: { match: 3 } },
    notificationAlert: 'Try for the Bulls!',
  },
  iOS: {
    register: registerPushwooshIOS,
    params: { pw_appid: 'AB12C-3DE45' },
    success: { deviceToken: 'a1b2c3d4' },
    token: 'a1b2c3d4',
    failure: { error: 'no entitlement' },
    failureAlert: ['["failed to register ",{"error":"no entitlement"}]'],
    notification: { aps: { alert: 'Full time: 24-17', badge: 3 } },
    notificationAlert: 'Full time: 24-17',
  },
  Windows: {
    register: registerPushwooshWindows,
    params: { appid: 'AB12C-3DE45', serviceName: '' },
    success: 'https://db3.notify.windows.example/?token=x',
    token: 'https://db3.notify.windows.example/?token=x',
    failure: 'denied',
    failureAlert: [],
    notification: { content: 'Kick-off', data: { id: 1 } },
    notificationAlert: '{"content":"Kick-off","data":{"id":1}}',
  },
} as const;

describe.each(Object.entries(platforms))('%s registration', (_name, p) => {
  test('starts the plugin with its parameters and keeps the token', () => {
    fake.store.setItem('deviceid', 'old');
    p.register();
    expect(push.params).toEqual([p.params]);
    push.succeed(p.success);
    expect(fake.store.getItem('deviceid')).toBe(p.token);
    expect(session.SetDeviceToken).toHaveBeenCalledExactlyOnceWith(p.token);
    expect(alerts()).toEqual([]);
  });

  test('a failure keeps the earlier token and is reported as the platform does', () => {
    fake.store.setItem('deviceid', 'old');
    p.register();
    push.fail(p.failure);
    expect(fake.store.getItem('deviceid')).toBe('old');
    expect(session.SetDeviceToken).not.toHaveBeenCalled();
    expect(alerts()).toEqual(p.failureAlert);
  });

  test('shows every notification, those delivered as the plugin starts too', () => {
    push.pendingAtStart.push(p.notification);
    p.register();
    raiseNotification(p.notification);
    expect(alerts()).toEqual([p.notificationAlert, p.notificationAlert]);
  });
});

describe('iOS badge', () => {
  test('is reset at start, without waiting for the registration, and after each notification', () => {
    registerPushwooshIOS();
    expect(push.badges).toEqual([0]);
    raiseNotification({ aps: { alert: 'One' } });
    raiseNotification({ aps: { alert: 'Two' } });
    expect(push.badges).toEqual([0, 0, 0]);
    expect(alerts()).toEqual(['One', 'Two']);
  });
  test.each([registerPushwooshAndroid, registerPushwooshWindows])('is left alone elsewhere (%o)', (register) => {
    register();
    raiseNotification({ title: 'x' });
    expect(push.badges).toEqual([]);
  });
});

describe('initPushwoosh', () => {
  test.each([
    ['Android', { projectid: '98765432101', appid: 'AB12C-3DE45' }],
    ['iPhone', { pw_appid: 'AB12C-3DE45' }],
    ['iOS', { pw_appid: 'AB12C-3DE45' }],
    ['Windows', { appid: 'AB12C-3DE45', serviceName: '' }],
    ['WindowsPhone', { appid: 'AB12C-3DE45', serviceName: '' }],
    ['WP8', { appid: 'AB12C-3DE45', serviceName: '' }],
  ])('%s registers with %j', (name, params) => {
    vi.mocked(fake.device.platformName).mockReturnValue(name);
    initPushwoosh();
    expect(push.params).toEqual([params]);
  });

  test.each(['browser', 'android', 'IOS', 'BlackBerry', '', 'toString', 'constructor'])('%j runs without push', (name) => {
    vi.mocked(fake.device.platformName).mockReturnValue(name);
    expect(() => initPushwoosh()).not.toThrow();
    expect(push.params).toEqual([]);
    raiseNotification({ title: 'x' });
    expect(alerts()).toEqual([]);
  });

  test('a page without a push plugin runs without push', () => {
    setPlatform(fakePlatform({ platformName: () => 'Android', push: () => null }));
    expect(() => initPushwoosh()).not.toThrow();
  });
});

test('a plugin without its own notification hook is heard through the page event', () => {
  delete (push as Partial<FakePush>).onNotification;
  registerPushwooshAndroid();
  raiseNotification({ title: 'Half time' });
  expect(alerts()).toEqual(['Half time']);
});

test('a token that is not text is neither stored nor reported', () => {
  registerPushwooshAndroid();
  push.succeed({ unexpected: true });
  push.succeed('');
  expect(fake.store.getItem('deviceid')).toBeNull();
  expect(session.SetDeviceToken).not.toHaveBeenCalled();
});

test('a store that refuses the token still reports it', () => {
  vi.spyOn(fake.store, 'setItem').mockImplementation(() => {
    throw new DOMException('full', 'QuotaExceededError');
  });
  registerPushwooshAndroid();
  push.succeed('tok');
  expect(session.SetDeviceToken).toHaveBeenCalledWith('tok');
});

describe('a tapped notification opens the view in its data, after the alert', () => {
  test.each([
    ['Android', registerPushwooshAndroid, { title: 'Try!', userdata: { view: 'mobile/module/live', panel: 'live' } }],
    ['iOS', registerPushwooshIOS, { aps: { alert: 'Try!' }, u: '{"view":"mobile/module/news/12","panel":"news"}' }],
    ['Windows', registerPushwooshWindows, { content: 'Try!', userdata: { view: 'mobile/module/results', panel: 'results' } }],
  ] as const)('%s', (_name, register, notification) => {
    const order: string[] = [];
    vi.mocked(fake.screen.alert).mockImplementation(() => void order.push('alert'));
    views.LoadContent.mockImplementation((view: string, panel: string) => void order.push(`${view} in ${panel}`));
    register();
    raiseNotification(notification);
    const data = 'userdata' in notification ? notification.userdata : JSON.parse(notification.u);
    expect(order).toEqual(['alert', `${data.view} in ${data.panel}`]);
    expect(views.LoadContent).toHaveBeenCalledWith(data.view, data.panel, false);
  });

  test.each([
    [{ title: 'x' }],
    [{ title: 'x', userdata: { view: 'https://elsewhere.example/' } }],
    [{ title: 'x', userdata: { view: 'mobile//x' } }],
    [{ title: 'x', userdata: '{not json' }],
    [{ title: 'x', userdata: { view: 42 } }],
  ])('nothing to open in %j: only the alert', (notification) => {
    registerPushwooshAndroid();
    raiseNotification(notification);
    expect(alerts()).toEqual(['x']);
    expect(views.LoadContent).not.toHaveBeenCalled();
  });

  test('a panel that is not one is read as main', () => {
    registerPushwooshAndroid();
    raiseNotification({ title: 'x', userdata: { view: 'mobile/module/live', panel: '<b>' } });
    expect(views.LoadContent).toHaveBeenCalledWith('mobile/module/live', 'main', false);
  });
});
