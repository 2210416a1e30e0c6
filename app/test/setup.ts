import { enableAutoUnmount } from '@vue/test-utils';
import { closeDialog, closeToast } from 'vant';
import { afterEach, beforeEach, expect } from 'vitest';
import { resetPlatform } from '@/platform/testing';
import { resetAppState } from '@/session/app-state';
import { captureBrowserConsole, takeBrowserConsole } from './support/browser-console';

captureBrowserConsole();
beforeEach(() => void takeBrowserConsole());

// after-each hooks run last-registered first: views unmount, then the platform and the shared state reset
afterEach(() => {
  resetPlatform();
  resetAppState();
  closeToast(true);
  closeDialog();
});
enableAutoUnmount(afterEach);

// registered last, so it runs first: what the page printed and no test took is a fault of that test
afterEach(() => {
  const untaken = takeBrowserConsole();
  expect(untaken, 'browser console output that the test did not take').toEqual([]);
});
