/**
 * The key-value store: localStorage, shared by every window of the origin and
 * kept across restarts. The shell's own keys are invisible to the app.
 */
import type { KeyValueStore } from '../bridge';
import { isShellKey } from './privatekeys';

export function createStore(storage: Storage = localStorage): KeyValueStore {
  const appKeys = () => {
    const out: string[] = [];
    for (let i = 0; i < storage.length; i++) {
      const k = storage.key(i);
      if (k !== null && !isShellKey(k)) out.push(k);
    }
    return out;
  };
  return {
    getItem: (key) => (isShellKey(String(key)) ? null : storage.getItem(String(key))),
    setItem(key, value) {
      if (!isShellKey(String(key))) storage.setItem(String(key), String(value));
    },
    removeItem(key) {
      if (!isShellKey(String(key))) storage.removeItem(String(key));
    },
    clear() {
      for (const k of appKeys()) storage.removeItem(k);
    },
    getLength: () => appKeys().length,
    key: (index) => appKeys()[index] ?? null,
  };
}
