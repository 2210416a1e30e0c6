/*
 * Checks the key-value store in its browser form and in the fake used by other tests. Values are
 * kept as JSON under a hestil: prefix, and whatever cannot be read comes back as the empty text.
 * Most tests put a MemoryStorage behind the store, so they can plant raw text below it or count
 * what is left.
 */
import { describe, expect, it } from 'vitest';
import { createWebStorage } from '@/platform/storage/web';
import { MemoryStorage, createTestPlatform } from '@/platform/testing';

function webStore() {
  const backing = new MemoryStorage();
  return { backing, store: createWebStorage(backing) };
}

describe('storage', () => {
  // 0 and false matter here: a missing key reads as the empty text, and a store that tested for
  // falsy values would mix them up with it.
  it.each([
    ['a record', { userId: 7, token: 'abc', userInfoId: null }],
    ['a list', ['第一行', '第二行']],
    ['a text', '1.0.9'],
    ['a number', 0],
    ['false', false],
  ])('keeps %s as it was written', (_kind, value) => {
    const { store } = webStore();
    store.set('key', value);
    expect(store.get('key')).toEqual(value);
  });

  it.each([
    ['never written', null],
    ['not JSON', '{"userId":'],
    ['an unquoted text', 'hello'],
  ])('reads a value %s as the empty text', (_kind, raw) => {
    const { backing, store } = webStore();
    // Written past the store, under the prefixed key, because set would turn the value into valid
    // JSON.
    if (raw !== null) backing.setItem('hestil:key', raw);
    expect(store.get('key')).toBe('');
  });

  it('writing undefined removes the key', () => {
    const { backing, store } = webStore();
    store.set('key', 1);
    store.set('key', undefined);
    expect(backing.length).toBe(0);
  });

  it('clear removes every key of the app and keeps the keys of others', () => {
    const { backing, store } = webStore();
    backing.setItem('other-app', 'kept');
    // Several keys, so that a clear that skipped entries while removing them would show in the
    // length below.
    for (const key of ['userInfo', 'location', 'twoID', 'skipVersion']) store.set(key, { key });
    store.clear();
    expect(['userInfo', 'location'].map((key) => store.get(key))).toEqual(['', '']);
    expect(backing.length).toBe(1);
    expect(backing.getItem('other-app')).toBe('kept');
  });

  it('the real store writes to localStorage under the app prefix', () => {
    const store = createWebStorage();
    store.set('userInfo', { token: 't' });
    expect(localStorage.getItem('hestil:userInfo')).toBe('{"token":"t"}');
    store.clear();
    expect(localStorage.getItem('hestil:userInfo')).toBeNull();
  });

  it('the fake store keeps copies and dumps what is stored', () => {
    const { storage } = createTestPlatform();
    const record = { userId: 1 };
    storage.set('userInfo', record);
    // Changes the object after it was stored; the dump must still show 1.
    record.userId = 2;
    storage.backing.setItem('hestil:broken', '{');
    expect(storage.dump()).toEqual({ userInfo: { userId: 1 }, broken: '' });
  });
});
