/*
 * Plants a shell key straight in localStorage, then checks that the store neither shows,
 * overwrites nor clears it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { shellKeys } from './privatekeys';
import { createStore } from './store';

describe('key-value store', () => {
  beforeEach(() => localStorage.clear());

  it('keeps text under text keys and hides the shell keys from the app', () => {
    localStorage.setItem(shellKeys.os, 'ios');
    const store = createStore();
    store.setItem('tovrauser', '{"id":1}');
    store.setItem('showWelcome', 'false');
    expect(store.getItem('tovrauser')).toBe('{"id":1}');
    expect(store.getLength()).toBe(2);
    // Storage promises no key order, hence the sort.
    expect([store.key(0), store.key(1)].sort()).toEqual(['showWelcome', 'tovrauser']);
    expect(store.getItem(shellKeys.os)).toBeNull();
    // Ignored without an error, so the last check still finds 'ios' even after clear.
    store.setItem(shellKeys.os, 'android');
    store.clear();
    expect(store.getLength()).toBe(0);
    expect(localStorage.getItem(shellKeys.os)).toBe('ios');
  });
});
