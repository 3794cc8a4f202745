/** What a detail screen stored itself, shown after the server's list until a list asked for after it has come. */
export interface AddedHere<T> {
  readonly items: readonly T[];
  add(item: T): void;
  /** Call as the list is asked for; call what it returns when that list comes: what was stored before is in it. */
  ask(): () => void;
}

export function addedHere<T>(): AddedHere<T> {
  let added: Array<{ seq: number; item: T }> = [];
  let stored = 0;
  return {
    get items() {
      return added.map((a) => a.item);
    },
    add(item) {
      added.push({ seq: stored++, item });
    },
    ask() {
      const before = stored;
      return () => {
        added = added.filter((a) => a.seq >= before);
      };
    },
  };
}
