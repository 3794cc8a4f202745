import type { Store } from './types.ts';

/** The app's persistent texts; null and undefined are kept as "" so no screen ever reads "undefined". */
export function createStore(storage: Storage): Store {
  return {
    get(key) {
      return storage.getItem(key) ?? '';
    },
    set(key, value) {
      const text = value === null || value === undefined ? '' : String(value);
      storage.setItem(key, text === 'undefined' || text === 'null' ? '' : text);
    },
  };
}
