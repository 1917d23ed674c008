// Push registration's start-up object and the dispatch by platform name.
import { platform } from '../platform';

// Platform name, compared exactly, to its registration.
const registrations = new Map<string, () => void>();

export function initPushwoosh(): void {
  registrations.get(platform().device.platformName())?.();
}

export const app = {
  initialize(): void {
    app.bindEvents();
  },
  bindEvents(): void {
    platform().device.onReady(app.onDeviceReady);
  },
  onDeviceReady(): void {
    initPushwoosh();
  },
};
