// Small fakes of the platform for the shell's unit tests.
import { vi } from 'vitest';
import type { DeviceBridge, Platform, PushPlugin, Screen } from '../platform/types';
import { createBrowserScreen } from '../platform/screen';
import { createFakeStore } from '../platform/fake';

/**
 * The real screen framework over the test's document, every operation a spy that calls through;
 * in a test without a document, spies that do nothing.
 */
export function fakeScreen(): Screen {
  if (typeof document === 'undefined') {
    return new Proxy<Record<string, unknown>>(
      {},
      {
        get: (target, key: string) => (target[key] ??= vi.fn()),
      },
    ) as unknown as Screen;
  }
  const screen = createBrowserScreen(document);
  for (const key of Object.keys(screen) as (keyof Screen)[]) vi.spyOn(screen, key);
  // a plain alert would hold the test up; tests read what it was asked to show
  vi.mocked(screen.alert).mockImplementation(() => undefined);
  return screen;
}

/** A push plugin that records what it is asked and lets the test answer the registration. */
export interface FakePush extends PushPlugin {
  params: Record<string, unknown>[];
  badges: number[];
  succeed(result: unknown): void;
  fail(error: unknown): void;
  /** Notifications raised on the page while the plugin starts, as a real one does after a cold start. */
  pendingAtStart: Record<string, unknown>[];
}

export function fakePush(): FakePush {
  let success: ((result: unknown) => void) | null = null;
  let failure: ((error: unknown) => void) | null = null;
  const push: FakePush = {
    params: [],
    badges: [],
    pendingAtStart: [],
    onDeviceReady(params) {
      push.params.push(params);
      for (const notification of push.pendingAtStart) raiseNotification(notification);
    },
    registerDevice(onSuccess, onFailure) {
      success = onSuccess;
      failure = onFailure;
    },
    setApplicationIconBadgeNumber(badge) {
      push.badges.push(badge);
    },
    onNotification(handler) {
      document.addEventListener('push-notification', (event) => handler((event as Event & { notification?: unknown }).notification));
    },
    succeed: (result) => success?.(result),
    fail: (error) => failure?.(error),
  };
  return push;
}

/** The event as the push plugin raises it on the page. */
export function raiseNotification(notification: Record<string, unknown>): void {
  const event = new Event('push-notification') as Event & { notification?: unknown };
  event.notification = notification;
  document.dispatchEvent(event);
}

export function fakeDevice(overrides: Partial<DeviceBridge> = {}): DeviceBridge {
  return {
    onReady: vi.fn((handler: () => void) => handler()),
    platformName: vi.fn(() => 'browser'),
    isOnline: vi.fn(() => true),
    openInAppBrowser: vi.fn(),
    openInSystemBrowser: vi.fn(),
    share: vi.fn(),
    push: vi.fn(() => null),
    ...overrides,
  };
}

export function fakePlatform(device: Partial<DeviceBridge> = {}): Platform & { store: ReturnType<typeof createFakeStore> } {
  return {
    screen: fakeScreen(),
    device: fakeDevice(device),
    store: createFakeStore(),
    http: { get: vi.fn(async () => ({ ok: true, value: {} })) },
  };
}
