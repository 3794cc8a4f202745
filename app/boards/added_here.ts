/**
 * What a detail screen stored itself, shown after the server's list unless that list holds it. Whether it does
 * is certain when the item was stored before the list was asked for (it does) or sent after the list came (it
 * does not); in between the server may have read the list either side of the store, so a record of the list
 * that is the same item by `key`, and that no other own item has taken, is that item.
 */
export interface AddedHere<T> {
  /** The stored own items that the list that came does not hold, in the order they were stored. */
  readonly items: readonly T[];
  /** Call as the item is sent; call what it returns once the server has stored it. */
  send(item: T): () => void;
  /** Call as the list is asked for; call what it returns with the list's records when it comes. */
  ask(): (records: readonly T[]) => void;
}

export function addedHere<T>(key: (item: T) => string): AddedHere<T> {
  // one count for every send, store, ask and arrival, so that any two of them are ordered
  let clock = 0;
  const own: Array<{ item: T; sent: number; stored: number }> = [];
  let list: { records: readonly T[]; asked: number; came: number } | null = null;
  return {
    get items() {
      if (list === null) return own.map((o) => o.item);
      const { asked, came } = list;
      const left = new Map<string, number>();
      for (const r of list.records) left.set(key(r), (left.get(key(r)) ?? 0) + 1);
      const take = (item: T): boolean => {
        const n = left.get(key(item)) ?? 0;
        if (n > 0) left.set(key(item), n - 1);
        return n > 0;
      };
      // those stored before the list was asked for are in it: their records are not another item's
      for (const o of own) if (o.stored < asked) take(o.item);
      return own.filter((o) => o.stored > asked && (o.sent > came || !take(o.item))).map((o) => o.item);
    },
    send(item) {
      const sent = ++clock;
      return () => {
        own.push({ item, sent, stored: ++clock });
      };
    },
    ask() {
      const asked = ++clock;
      return (records) => {
        list = { records, asked, came: ++clock };
      };
    },
  };
}
