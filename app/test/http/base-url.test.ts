/*
 * Checks where baseUrl finds the API: in the build setting first, otherwise on the host of the
 * page. Both are global to the tests, so each case has them put back afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { baseUrl } from '@/config';

/** The test page, whose address happy-dom lets a test change. */
const testPage = window as unknown as { happyDOM: { setURL(url: string): void } };

afterEach(() => {
  vi.unstubAllEnvs();
  testPage.happyDOM.setURL('http://localhost:3000/');
});

describe('baseUrl', () => {
  // A missing slash at the end is added, and one already there is not doubled.
  it.each([
    ['http://api.example.cn/', 'http://api.example.cn/'],
    ['http://api.example.cn/hestil', 'http://api.example.cn/hestil/'],
  ])('is the build setting %s when there is one', (setting, url) => {
    vi.stubEnv('VITE_API_BASE', setting);
    expect(baseUrl()).toBe(url);
  });

  // The page lends only its host: https becomes http, and port 5173 gives way to 8088. A file
  // address has no host, so localhost steps in.
  it.each([
    ['http://192.168.1.20:5173/pages/login/login', 'http://192.168.1.20:8088/'],
    ['https://hestil.example.cn/', 'http://hestil.example.cn:8088/'],
    ['file:///android_asset/index.html', 'http://localhost:8088/'],
  ])('is port 8088 on the host that served %s', (page, url) => {
    vi.stubEnv('VITE_API_BASE', '');
    testPage.happyDOM.setURL(page);
    expect(baseUrl()).toBe(url);
  });
});
