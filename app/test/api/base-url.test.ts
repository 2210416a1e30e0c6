/*
 * Checks where baseUrl takes the API's address from: the VITE_API_BASE build setting when there is
 * one, otherwise the address of the page. Each case arranges the setting and the page before it
 * calls baseUrl().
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
  it.each([
    ['http://api.example.cn/', 'http://api.example.cn/'],
    ['http://api.example.cn/hestil', 'http://api.example.cn/hestil/'],
  ])('is the build setting %s when there is one', (setting, url) => {
    vi.stubEnv('VITE_API_BASE', setting);
    // The page is on a different host from the setting, so a result taken from the page would fail
    // the case.
    testPage.happyDOM.setURL('https://elsewhere.example.cn/');
    expect(baseUrl()).toBe(url);
  });

  it.each([
    ['a page served on another port', 'http://192.168.1.20:18088/pages/login/login', 'http://192.168.1.20:18088/'],
    [
      'an https proxy without a port',
      'https://hestil.example.cn/pages/userSide/index/my?x=1',
      'https://hestil.example.cn/',
    ],
    ['a file: page', 'file:///android_asset/index.html', 'http://localhost:8088/'],
    [
      'the dev page, which passes the API on',
      'http://192.168.1.20:5173/pages/login/login',
      'http://192.168.1.20:5173/',
    ],
  ])('follows %s', (_case, page, url) => {
    vi.stubEnv('VITE_API_BASE', '');
    // Path and query are dropped while a port is kept: the page on port 18088 gives that same host
    // and port with a closing slash.
    testPage.happyDOM.setURL(page);
    expect(baseUrl()).toBe(url);
  });
});
