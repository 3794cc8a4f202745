import type { Push, Store } from './types.ts';

const clientIdKey = 'push_clientid';

/** A browser has no push service: the client id is a random id made once per device, the token empty. */
export function createPush(store: Store): Push {
  return {
    clientInfo() {
      let clientid = store.get(clientIdKey);
      if (clientid === '') {
        clientid = randomId();
        store.set(clientIdKey, clientid);
      }
      return { clientid, token: '' };
    },
    onReceive() {},
    onClick() {},
  };
}

function randomId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID().replace(/-/g, '');
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
