import type { Store } from '../platform/types.ts';

// the authors whose circles a member chose not to see, per member on this phone
const key = 'circle_hidden_authors';

function all(store: Store): Record<string, string[]> {
  try {
    const parsed: unknown = JSON.parse(store.get(key) || '{}');
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, string[]>) : {};
  } catch {
    return {};
  }
}

export function hiddenAuthors(store: Store, member: string): ReadonlySet<string> {
  const list = all(store)[member];
  return new Set(Array.isArray(list) ? list.filter((p) => typeof p === 'string') : []);
}

export function setAuthorHidden(store: Store, member: string, author: string, hidden: boolean): void {
  const lists = all(store);
  const list = new Set(hiddenAuthors(store, member));
  if (hidden) list.add(author);
  else list.delete(author);
  lists[member] = [...list];
  store.set(key, JSON.stringify(lists));
}
