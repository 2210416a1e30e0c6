import { enableAutoUnmount } from '@vue/test-utils';
import { closeDialog, closeToast } from 'vant';
import { afterEach } from 'vitest';
import { resetPlatform } from '@/platform/testing';
import { resetAppState } from '@/session/app-state';

// after-each hooks run last-registered first: views unmount, then the platform and the shared state reset
afterEach(() => {
  resetPlatform();
  resetAppState();
  closeToast(true);
  closeDialog();
});
enableAutoUnmount(afterEach);
