import { enableAutoUnmount } from '@vue/test-utils';
import { closeDialog, closeToast } from 'vant';
import { afterEach } from 'vitest';
import { resetPlatform } from '@/platform/testing';

// after-each hooks run last-registered first: views unmount, then the platform resets
afterEach(() => {
  resetPlatform();
  closeToast(true);
  closeDialog();
});
enableAutoUnmount(afterEach);
