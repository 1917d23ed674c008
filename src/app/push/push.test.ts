// @vitest-environment happy-dom
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { setPlatform } from '../platform';
import { createFakePlatform, fakePush, raiseNotification, type FakePush } from '../testing/fake-platform';
import { freshApp, server } from '../testing/harness';
import { initPushwoosh } from './dispatch';
import { registerPushwooshAndroid } from './android';
import { registerPushwooshIOS } from './ios';
import { registerPushwooshWindows } from './windows';

/**
 * Both are made anew before each test, so helpers such as alerts read them when called, not when
 * defined.
 */
let push: FakePush;
let fake: Awaited<ReturnType<typeof freshApp>>;
const alerts = () => vi.mocked(fake.screen.alert).mock.calls.map(([text]) => text);
/**
 * The document outlives a single test while the platform does not, so the listeners added to it
 * are recorded here for removal.
 */
const listeners: [string, EventListenerOrEventListenerObject][] = [];

beforeEach(async () => {
  // every registration adds a page listener; take the previous test's away
  for (const [type, listener] of listeners.splice(0)) document.removeEventListener(type, listener);
  vi.restoreAllMocks();
  vi.clearAllMocks();
  // Taken from the prototype, which the spy on document leaves alone; calling
  // document.addEventListener inside the spy would call the spy again.
  const add = EventTarget.prototype.addEventListener;
  // Options are not passed on, so adding and removing both use the default phase and
  // removeEventListener finds the listener.
  vi.spyOn(document, 'addEventListener').mockImplementation((type: string, listener: EventListenerOrEventListenerObject) => {
    listeners.push([type, listener]);
    add.call(document, type, listener);
  });
  // The plugin is made first because the app is built around it; a test then steers that same
  // object through push.
  push = fakePush();
  fake = await freshApp({ screen: 'document', push });
  // Set before any test registers, since each registration reads the config at the moment it is
  // called.
  Object.assign(fake.config, { pushApplicationCode: 'AB12C-3DE45', pushSenderNumber: '98765432101' });
  // a member is signed in, so a new token is reported to the content server
  fake.store.data.set('userid', '7');
  fake.store.data.set('authtoken', 't');
});

/** The push tokens reported to the content server. */
const reported = () =>
  fake.requests.filter((r) => r.url === `${server}/mobile/setdeviceid`).map((r) => new URLSearchParams(r.query).get('deviceid'));

/**
 * For each platform, success is what the plugin hands over and token is what must be kept: iOS
 * wraps the text in an object, the others pass it bare. The alert entries are exact texts. Windows
 * has an empty failureAlert because its failure callback does nothing, and its notificationAlert
 * is the whole record as JSON.
 */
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
    // An earlier token is in place, so the test shows it being replaced and not just a first one
    // being written.
    fake.store.setItem('deviceid', 'old');
    p.register();
    // A list with one entry also shows that the plugin was started once.
    expect(push.params).toEqual([p.params]);
    push.succeed(p.success);
    // For iOS, { deviceToken: 'a1b2c3d4' } must arrive in the store as a1b2c3d4; for the others
    // the token is the value passed in.
    expect(fake.store.getItem('deviceid')).toBe(p.token);
    expect(reported()).toEqual([p.token]);
    expect(alerts()).toEqual([]);
  });

  test('a failure keeps the earlier token and is reported as the platform does', () => {
    fake.store.setItem('deviceid', 'old');
    p.register();
    push.fail(p.failure);
    expect(fake.store.getItem('deviceid')).toBe('old');
    expect(reported()).toEqual([]);
    // Android joins its prefix and the error text; iOS turns an array of prefix and error object
    // into JSON, which is where the brackets and escaped quotes come from.
    expect(alerts()).toEqual(p.failureAlert);
  });

  test('shows every notification, those delivered as the plugin starts too', () => {
    // Queued before registering, so it is delivered while the plugin starts. A listener attached
    // after onDeviceReady would miss it, and one alert would be left instead of two.
    push.pendingAtStart.push(p.notification);
    p.register();
    raiseNotification(p.notification);
    expect(alerts()).toEqual([p.notificationAlert, p.notificationAlert]);
  });
});

describe('iOS badge', () => {
  test('is reset at start, without waiting for the registration, and after each notification', () => {
    registerPushwooshIOS();
    // Neither succeed nor fail has been called yet, so this zero comes from the registration
    // function itself, not from a callback.
    expect(push.badges).toEqual([0]);
    raiseNotification({ aps: { alert: 'One' } });
    raiseNotification({ aps: { alert: 'Two' } });
    // One reset at the start and one for each of the two notifications.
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
    // Changing the name this late works because initPushwoosh asks the device for it on each call.
    vi.mocked(fake.device.platformName).mockReturnValue(name);
    initPushwoosh();
    expect(push.params).toEqual([params]);
  });

  // The names are matched exactly, so android and IOS find nothing. The names toString and
  // constructor exist on the prototype of a plain object: a bare lookup would find a function
  // there and call it, and Object.hasOwn is what keeps them out.
  test.each(['browser', 'android', 'IOS', 'BlackBerry', '', 'toString', 'constructor'])('%j runs without push', (name) => {
    vi.mocked(fake.device.platformName).mockReturnValue(name);
    expect(() => initPushwoosh()).not.toThrow();
    expect(push.params).toEqual([]);
    // With no registration made, nothing listens, so the notification passes without an alert.
    raiseNotification({ title: 'x' });
    expect(alerts()).toEqual([]);
  });

  test('a page without a push plugin runs without push', () => {
    // Replaces the platform from beforeEach. The name Android makes the dispatch reach a real
    // registration, which must then stop at the null plugin.
    setPlatform(createFakePlatform({ screen: 'document', platformName: 'Android', push: null }));
    expect(() => initPushwoosh()).not.toThrow();
  });
});

test('a plugin without its own notification hook is heard through the page event', () => {
  // Removed before registering, because onNotification chooses between the plugin's hook and the
  // page event once, at registration.
  delete (push as Partial<FakePush>).onNotification;
  registerPushwooshAndroid();
  raiseNotification({ title: 'Half time' });
  expect(alerts()).toEqual(['Half time']);
});

test('a token that is not text is neither stored nor reported', () => {
  registerPushwooshAndroid();
  // The two calls meet the two halves of the guard in tokenReceived: a value that is not a string,
  // then a string that is empty.
  push.succeed({ unexpected: true });
  push.succeed('');
  expect(fake.store.getItem('deviceid')).toBeNull();
  expect(reported()).toEqual([]);
});

test('a store that refuses the token still reports it', () => {
  // Every write now throws as a full store would; tokenReceived must catch that and still go on to
  // SetDeviceToken.
  vi.spyOn(fake.store, 'setItem').mockImplementation(() => {
    throw new DOMException('full', 'QuotaExceededError');
  });
  registerPushwooshAndroid();
  push.succeed('tok');
  expect(reported()).toEqual(['tok']);
});

describe('a tapped notification opens the view in its data, after the alert', () => {
  /** The views asked of the content server, and the panels they were asked for. */
  const opened = () => fake.requests.filter((r) => r.url.startsWith(`${server}/mobile/module/`)).map((r) => r.url.slice(server.length + 1));
  // The panel is read from the writes to the hidden field currentpanel. Earlier loads may have
  // written it too, so the tests look at the last one.
  const panels = () =>
    vi
      .mocked(fake.screen.setFieldValue)
      .mock.calls.filter(([name]) => name === 'currentpanel')
      .map(([, value]) => value);

  test.each([
    ['Android', registerPushwooshAndroid, { title: 'Try!', userdata: { view: 'mobile/module/live', panel: 'live' } }],
    ['iOS', registerPushwooshIOS, { aps: { alert: 'Try!' }, u: '{"view":"mobile/module/news/12","panel":"news"}' }],
    ['Windows', registerPushwooshWindows, { content: 'Try!', userdata: { view: 'mobile/module/results', panel: 'results' } }],
  ] as const)('%s', (_name, register, notification) => {
    // Minus one stands for an alert that never came, so a missing alert cannot pass for one shown
    // with zero views opened.
    let openedAtAlert = -1;
    // Counts the views requested at the moment of the alert, which is how the order of alert and
    // load becomes visible.
    vi.mocked(fake.screen.alert).mockImplementation(() => void (openedAtAlert = opened().length));
    register();
    raiseNotification(notification);
    // iOS carries its data as JSON text in u, so it is parsed here; the other two give an object
    // in userdata.
    const data = ('userdata' in notification ? notification.userdata : JSON.parse(notification.u)) as { view: string; panel: string };
    expect(openedAtAlert).toBe(0);
    expect(opened()).toEqual([data.view]);
    expect(panels().at(-1)).toBe(data.panel);
  });

  // Each row fails at a different step: no data, an address not starting with mobile/, a double
  // slash, text that is not JSON, and a view that is not a string. The pattern alone would let
  // mobile//x through, since a slash is among its allowed characters; the separate test for //
  // stops it.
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
    expect(opened()).toEqual([]);
  });

  test('a panel that is not one is read as main', () => {
    registerPushwooshAndroid();
    // The panel may hold 1 to 30 lower-case letters, so <b> fails and main takes its place, while
    // the valid view is still opened.
    raiseNotification({ title: 'x', userdata: { view: 'mobile/module/live', panel: '<b>' } });
    expect(opened()).toEqual(['mobile/module/live']);
    expect(panels().at(-1)).toBe('main');
  });
});
