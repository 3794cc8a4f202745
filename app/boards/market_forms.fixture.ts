// Test fixture for the market posting forms: the form as a window `opener` opens it, on the held-request
// server, with the member's login cache, the events fired at the opener, and photos chosen through the
// runtime's chooser.
import { vi } from 'vitest';
import { chooseFiles, flush, testImage } from '../platform/testing.ts';
import type { Runtime, ScreenStart, Win } from '../platform/types.ts';
import { me, none, setupScreen } from './person_circles.fixture.ts';

export { me, none };

export const profile = {
  school_user_name: '王小明',
  school_user_school_id: '7',
  school_user_school_name: '北京大学',
};

export const stored = (path: string) => ({ url: path });
export const notStored = { url: 'fial_to_upload' };
export const address = (path: string) => `http://server.test/Velmorant/Velmorant${path}`;

export async function setupMarketForm(id: string, start: ScreenStart) {
  let win: Win | undefined;
  let runtime: Runtime | undefined;
  const fired: string[] = [];
  const s = setupScreen('opener', (opener, rt) => {
    runtime = rt;
    for (const event of ['selectLostBackForOneSchool', 'selectSecondHandForOneSchool']) opener.on(event, () => fired.push(`opener:${event}`));
    win = rt.windows.open(id, {}, opener);
    start(win, rt);
  }, {});
  for (const [k, v] of Object.entries(profile)) s.rt.store.set(k, v);
  await flush();
  if (!win || !runtime) throw new Error(`${id} did not open`);
  const screen = win;
  const rt = s.rt;
  const nativeToasts: string[] = [];
  vi.spyOn(rt.dialogs, 'nativeToast').mockImplementation((t) => void nativeToasts.push(t));
  const alerts: string[] = [];
  vi.spyOn(rt.dialogs, 'alert').mockImplementation((m, _t, onClose) => {
    alerts.push(m);
    onClose?.();
  });
  const waiting = { shown: 0, closed: 0 };
  const show = rt.dialogs.showWaiting.bind(rt.dialogs);
  vi.spyOn(rt.dialogs, 'showWaiting').mockImplementation((t, w) => {
    waiting.shown++;
    show(t, w);
  });
  const close = rt.dialogs.closeWaiting.bind(rt.dialogs);
  vi.spyOn(rt.dialogs, 'closeWaiting').mockImplementation(() => {
    waiting.closed++;
    close();
  });
  const q = <E extends Element = HTMLElement>(selector: string) => screen.root.querySelector<E & HTMLElement>(selector);
  const click = (selector: string) => q(selector)!.click();
  const text = (selector: string) => [...screen.root.querySelectorAll(selector)].map((e) => e.textContent?.trim());
  const type = (name: string, value: string) => {
    const field = q<HTMLInputElement>(`[name="${name}"]`)!;
    field.value = value;
    field.dispatchEvent(new Event('input'));
  };
  const value = (name: string) => q<HTMLInputElement>(`[name="${name}"]`)!.value;
  /** taps the add control and answers the sheet with the camera (0) or the gallery (1), then the chooser */
  async function addPhotos(choice: 0 | 1, files: readonly File[] | null) {
    vi.spyOn(rt.dialogs, 'actionSheet').mockImplementationOnce((_t, _c, _i, onPick) => onPick(choice));
    click('.market-add');
    chooseFiles(files);
    await flush();
  }
  const photo = (n: number) => testImage(`p${n}.jpg`);
  /** the filled slots shown, by slot number */
  const slots = () => [...screen.root.querySelectorAll<HTMLElement>('.market-slot')].map((e) => Number(e.dataset.slot));
  const marked = () => [...screen.root.querySelectorAll<HTMLElement>('.market-slot.marked')].map((e) => Number(e.dataset.slot));
  /** which controls of the photo area show */
  const controls = () => ['.market-add', '.market-delete', '.market-delete-done'].filter((c) => q(c) !== null);
  const tapSlot = (n: number) => click(`.market-slot[data-slot="${n}"]`);
  const uploads = (action: string) => s.calls.filter((c) => c.address.endsWith(action));
  /** the parts of an upload in order: text fields as key=value, files as key:name */
  const partsOf = (form: FormData) => [...form.entries()].map(([k, v]) => (typeof v === 'string' ? `${k}=${v}` : `${k}:${(v as File).name}`));
  const submit = () => click('.market-submit');
  return {
    ...s,
    win: screen,
    fired,
    nativeToasts,
    alerts,
    waiting,
    q,
    click,
    text,
    type,
    value,
    addPhotos,
    photo,
    slots,
    marked,
    controls,
    tapSlot,
    uploads,
    partsOf,
    submit,
  };
}
