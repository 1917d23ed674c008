// Push registration's start-up object; the dispatch by platform name lives in dispatch.ts.
import { platform } from '../platform';
import { initPushwoosh } from './dispatch';

export { initPushwoosh };

export const app = {
  initialize(): void {
    app.bindEvents();
  },
  bindEvents(): void {
    platform().device.onReady(() => app.onDeviceReady());
  },
  onDeviceReady(): void {
    initPushwoosh();
  },
};
