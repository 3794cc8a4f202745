// The wire contract: each action the server answers, declared once for the app and the server.

/** How long the server holds a held request by default (its HOLD_SECONDS); the app waits that much longer for one. */
export const defaultHoldSeconds = 25;

/** The longest hold the server takes: the app counts a held request unanswered 15 s past the default hold as lost. */
export const maxHoldSeconds = 30;

/** Who may call an action. */
export type Caller =
  /** anyone, before login too */
  | 'public'
  /** any member with a valid session */
  | 'member'
  /** a member whose session is the member that each of these keys names */
  | { readonly acting: readonly string[] };

/** How an action travels: GET or POST alike; a form POST only (it carries a password); a multipart upload. */
export type Transport = 'any' | 'post' | 'multipart';

export interface Action<K extends string = string, O extends string = never> {
  readonly name: string;
  readonly transport: Transport;
  readonly caller: Caller;
  /** the keys in the order the app sends them */
  readonly keys: readonly K[];
  /** keys a screen may add, after `keys`, in this relative order */
  readonly optional: readonly O[];
  /** other orders of the same keys that some screens send, by name */
  readonly orders: Readonly<Record<string, readonly K[]>>;
  /** the server holds the request until there is news or its hold time is over */
  readonly held: boolean;
  /** bytes of the largest body a legitimate request has, for a larger one than the few KB of most actions */
  readonly bodyLimit?: number;
}

interface Spec<K extends string, O extends string> {
  transport?: Transport;
  caller: Caller;
  keys: readonly K[];
  optional?: readonly O[];
  orders?: Readonly<Record<string, readonly K[]>>;
  held?: boolean;
  bodyLimit?: number;
}

export function action<const K extends string, const O extends string = never>(name: string, spec: Spec<K, O>): Action<K, O> {
  return {
    name,
    transport: spec.transport ?? 'any',
    caller: spec.caller,
    keys: spec.keys,
    optional: spec.optional ?? [],
    orders: spec.orders ?? {},
    held: spec.held ?? false,
    ...(spec.bodyLimit === undefined ? {} : { bodyLimit: spec.bodyLimit }),
  };
}

/** The values an action needs: every key of `keys`, and any of its optional keys. */
export type Values<A> = A extends Action<infer K, infer O> ? Record<K, string> & Partial<Record<O, string>> : never;

/** The keys of a call in the order of the declaration (or of one of its named orders), optional keys after. */
export function orderedPairs<K extends string, O extends string>(
  a: Action<K, O>,
  values: Record<K, string> & Partial<Record<O, string>>,
  order?: string,
): Array<[string, string]> {
  const keys = order === undefined ? a.keys : a.orders[order];
  if (!keys) throw new Error(`${a.name} has no key order "${order}"`);
  const pairs: Array<[string, string]> = keys.map((k) => [k, values[k]]);
  const extra = values as Partial<Record<string, string>>;
  for (const k of a.optional) if (extra[k] !== undefined) pairs.push([k, extra[k]]);
  return pairs;
}

/** The acting keys of an action's caller rule (none for public and member actions). */
export function actingKeys(a: Pick<Action, 'caller'>): readonly string[] {
  return typeof a.caller === 'object' ? a.caller.acting : [];
}

/** A wire record: its fields in their order; every value travels as text. */
export type RecordOf<F extends readonly string[]> = Record<F[number], string>;
