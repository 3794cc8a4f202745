// The runtime layer's contract: what every screen may call on. Screens receive a Win and the Runtime.

export type Extras = Record<string, string>;

/** A parsed JSON reply that is an object or an array. */
export type Reply = Record<string, unknown> | unknown[];

export type ReplyHandler = (reply: Reply) => void;

/**
 * The reply handler of a request that saves what the member asked to keep: the request outlives its window,
 * `keep` writes the store even once the window has closed, `draw` runs only while it is open. Nothing of it
 * runs once the session that sent it has ended (a logout, a refused session, another login).
 */
export interface KeptReply {
  keep: ReplyHandler;
  draw?: ReplyHandler;
}

/** A plain handler runs only while the window is open; a kept one as KeptReply says. */
export type OnReply = ReplyHandler | KeptReply;

/**
 * Told when a request is over: `replied` is false for a transport failure. Nothing runs once the window has closed,
 * but for a kept request, which goes on to tell its end while its session lasts.
 */
export type RequestEnd = (replied: boolean) => void;

/** Ordered key/value pairs: servers actions read their keys in a fixed order. */
export type Pairs = ReadonlyArray<readonly [string, string]>;

export interface OpenOptions {
  /** child window placement: inset from the parent's bottom in px (tab windows: 51) */
  bottom?: number;
  /** skip the zoom-and-fade (child windows open without it) */
  noAnimation?: boolean;
}

export interface Win {
  readonly id: string;
  readonly extras: Extras;
  /** the element the screen renders into */
  readonly root: HTMLElement;
  readonly opener: Win | null;
  readonly parent: Win | null;
  readonly children: readonly Win[];
  readonly closed: boolean;
  readonly visible: boolean;
  /** listen for a named event fired at this window (events carry no data) */
  on(event: string, fn: () => void): void;
  /** replace the default back (close) with fn; null restores it */
  setBack(fn: (() => void) | null): void;
  /** the window's back rule: its override, or close */
  back(): void;
  show(): void;
  hide(): void;
  close(): void;
  /** timers that end with the window */
  setTimeout(fn: () => void, ms: number): number;
  setInterval(fn: () => void, ms: number): number;
  clearTimer(handle: number): void;
  /** aborted when the window closes */
  readonly signal: AbortSignal;
  /**
   * server GET: net_url + action, keys in the given order; the handler runs only for a JSON object or array.
   * onEnd runs once the request is over: after the handler (true), or on a transport failure (false).
   * A kept request (KeptReply) is not ended by the window's close, and may be sent after it (the next of a chain).
   * `held`: the server holds it until there is news, so it may take the hold time longer.
   */
  get(action: string, pairs: Pairs, onReply: OnReply, onEnd?: RequestEnd, held?: boolean): void;
  /** server form POST with the fields in the given order */
  post(action: string, pairs: Pairs, onReply: OnReply, onEnd?: RequestEnd, held?: boolean): void;
  /** run fn only while the window is open (for callbacks from outside the runtime: dialogs, geolocation) */
  guard<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void;
}

export interface Windows {
  /** open a window by id (same-id rule: `login` always fresh; others shown again when extras are equal, else replaced) */
  open(id: string, extras?: Extras, opener?: Win | null): Win;
  /** create a child window of parent, placed inside it */
  openChild(parent: Win, id: string, extras?: Extras, options?: OpenOptions): Win;
  /** the newest open window under this id */
  find(id: string): Win | null;
  /** fire a named event at a window (or the newest under an id); delivered asynchronously, in order */
  fire(target: Win | string | null, event: string): void;
  /** the top-level window in front */
  front(): Win | null;
  /** the browser's back / Escape: the front window's back rule */
  back(): void;
  all(): readonly Win[];
}

export interface Store {
  /** a key never written reads as "" */
  get(key: string): string;
  set(key: string, value: string | number | null | undefined): void;
}

export interface ActionSheetItem {
  title: string;
}

export interface Dialogs {
  /** the app's toast: queued, each shown in turn */
  toast(text: string): void;
  /** the system toast (same queue, system look) */
  nativeToast(text: string): void;
  alert(message: string, title?: string, onClose?: () => void): void;
  /** onConfirm runs only on the confirming choice (the last of buttons) */
  confirm(message: string, title: string, buttons: readonly string[], onConfirm: () => void): void;
  /** onPick gets the index of the chosen item; cancel calls nothing */
  actionSheet(title: string, cancel: string, items: readonly ActionSheetItem[], onPick: (index: number) => void): void;
  /** the waiting indicator; shown for a window, it also ends when that window (or its parent) closes */
  showWaiting(title?: string, win?: Win): void;
  closeWaiting(): void;
}

export interface PushIdentity {
  clientid: string;
  token: string;
}

export interface Push {
  clientInfo(): PushIdentity;
  /** no push service in a browser: these listeners never fire */
  onReceive(fn: (message: unknown) => void): void;
  onClick(fn: (message: unknown) => void): void;
}

export interface Position {
  longitude: number;
  latitude: number;
  province: string;
  city: string;
}

export interface Geo {
  getCurrentPosition(onPosition: (p: Position) => void, onError: (e: { message: string }) => void): void;
}

export interface RuntimeInfo {
  readonly version: string;
  osName(): string;
  /** "none" when offline, else "unknown" or the connection type */
  networkType(): string;
  /** opens https addresses only; returns whether it opened */
  openURL(url: string): boolean;
  quit(): void;
  background(): void;
}

export interface Pickers {
  /**
   * Region picker over the packaged region data: 1 level (province), 2 (province, city) or
   * 3 (province, city, district). onPick gets the chosen names, one per level; cancel calls nothing.
   */
  region(levels: 1 | 2 | 3, onPick: (names: string[]) => void): void;
  /** one-level list picker, starting on the first item; onPick gets the chosen item; cancel calls nothing */
  list(items: readonly string[], onPick: (item: string) => void): void;
  /**
   * Date picker over the days from `min` to `max` (YYYY-MM-DD), starting on `value` when that is one of them,
   * else on `max`; onPick gets the chosen day as YYYY-MM-DD; cancel calls nothing.
   */
  date(onPick: (text: string) => void, o: { min: string; max: string; value?: string }): void;
}

export interface UploadPart {
  /** the part's key in the form */
  key: string;
  file: Blob;
}

export interface Uploader {
  /**
   * Multipart POST to net_url + action: the fields first, in order, then one file part per file.
   * onDone gets the HTTP status (0 for a network failure) and the reply text; nothing runs once the
   * window has closed. The session's bearer token goes with it.
   */
  upload(win: Win, action: string, fields: Pairs, parts: readonly UploadPart[], onDone: (status: number, text: string) => void): void;
}

export interface Camera {
  /** take a photo; a cancel calls nothing */
  capture(onFile: (file: File) => void): void;
  /** pick pictures from the gallery; `max` limits a multiple pick; a cancel calls nothing */
  pick(options: { multiple?: boolean; max?: number }, onFiles: (files: File[]) => void): void;
}

export interface GalleryError {
  /** -1 the picture could not be fetched, -2 the share was refused, -3 the address is not a picture, -4 the member cancelled the share */
  code: number;
  message: string;
}

export interface Gallery {
  /** save the picture at `url` (http(s) or blob:) into the phone's pictures: the share sheet where there is one, else a download */
  save(url: string, onSuccess: () => void, onError: (e: GalleryError) => void): void;
}

export interface AudioPlayer {
  /** play a packaged sound (a path inside the app, e.g. "audio/bp.mp3") */
  play(path: string): void;
}

export interface Badge {
  /** the app icon's badge number; 0 clears it */
  set(count: number): void;
}

export interface Runtime {
  windows: Windows;
  pickers: Pickers;
  uploader: Uploader;
  camera: Camera;
  gallery: Gallery;
  audio: AudioPlayer;
  badge: Badge;
  store: Store;
  dialogs: Dialogs;
  push: Push;
  geo: Geo;
  info: RuntimeInfo;
}

/** a screen module's start function */
export type ScreenStart = (win: Win, rt: Runtime) => void;
