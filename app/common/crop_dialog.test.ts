// @vitest-environment happy-dom
import Cropper from 'cropperjs';
import { html, render } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { debugLog, disposeRuntimes, flush, serverRuntime, testNetUrl, type FakeResponse } from '../platform/testing.ts';
import { createCropDialog, type CanvasSteps } from './crop_dialog.ts';
import type { HandOver } from './image_pipeline.ts';

const siteRoot = testNetUrl.replace(/index\.php\/$/, '');
const cropText = 'data:image/png;base64,iVBORw0KGgo=';
const jpegOf = (crop: string) => `data:image/jpeg;base64,/9j/${crop.length}`;
const setViewport = (width: number, height: number) =>
  (window as unknown as { happyDOM: { setViewport(v: { width: number; height: number }): void } }).happyDOM.setViewport({ width, height });

interface Pending {
  resolve: (r: FakeResponse) => void;
  reject: (e: Error) => void;
}

/** A screen window with a crop dialog; the server's replies wait for `answer`, the canvas steps are fakes unless `real`. */
function setup(o: { real?: boolean; encode?: Partial<CanvasSteps>; screenFirst?: boolean; handOver?: HandOver } = {}) {
  const pending: Pending[] = [];
  const s = serverRuntime(() => new Promise<FakeResponse>((resolve, reject) => pending.push({ resolve, reject })), 'settings');
  if (o.screenFirst) render(html`<p>loading</p>`, s.win.root);
  const addresses: string[] = [];
  const encode: Partial<CanvasSteps> = o.real ? {} : { crop: () => cropText, jpeg: async (crop) => jpegOf(crop), ...o.encode };
  const dialog = createCropDialog(s.win, s, { aspectRatio: 1, autoCropArea: 0.8, onAddress: (a) => addresses.push(a), encode, handOver: o.handOver });
  const q = <E extends HTMLElement>(selector: string) => s.win.root.querySelector<E>(selector)!;
  const button = (label: string) => [...s.win.root.querySelectorAll('button')].find((b) => b.textContent === label)!;
  const picture = () => q<HTMLImageElement>('.crop-image').getAttribute('src');
  /** the chooser returns these files; resolves once a chosen file has been read */
  async function choose(files: File[]) {
    const input = q<HTMLInputElement>('.crop-file');
    Object.defineProperty(input, 'files', { value: files, configurable: true });
    input.dispatchEvent(new Event('change'));
    if (files.length > 0) await vi.waitFor(() => expect(picture()).toMatch(/^data:image\/png;base64,/));
    await flush();
  }
  return {
    ...s,
    dialog,
    addresses,
    q,
    picture,
    choose,
    tap: (label: string) => button(label).click(),
    shown: () => q('.crop-backdrop').style.visibility === 'visible',
    /** answers the i-th request: a reply, or a network failure */
    async answer(i: number, r: FakeResponse | Error) {
      if (r instanceof Error) pending[i].reject(r);
      else pending[i].resolve(r);
      await flush();
    },
    /** opens the dialog, chooses a picture unless one is there, and taps "确定" */
    async confirm() {
      dialog.open();
      if (picture() === null) await choose([png()]);
      button('确定').click();
      await flush();
    },
  };
}
type Setup = ReturnType<typeof setup>;

const png = () => new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'a.png', { type: 'image/png' });

beforeEach(() => setViewport(375, 667));
afterEach(() => {
  disposeRuntimes();
  vi.restoreAllMocks();
});

describe('crop dialog: the panel', () => {
  it('is hidden until opened, and shows its controls in order', () => {
    const s = setup();
    expect(s.shown()).toBe(false);
    s.dialog.open();
    expect(s.shown()).toBe(true);
    expect([...s.q('.crop-panel').querySelectorAll('button, p')].map((e) => e.textContent)).toEqual(['选择图片', '×', '图片预览：', '复位', '旋转', '换向', '确定']);
    expect(s.q('.crop-file').getAttribute('accept')).toBe('image/jpeg,image/png,.jpg,.jpeg,.png');
    expect(s.q('.crop-backdrop').style.background).toBe('rgba(0, 0, 0, 0.9)');
  });

  it('is placed at start and again on every resize, until the window closes', () => {
    setViewport(1280, 800);
    const s = setup();
    const box = (selector: string) => {
      const st = s.q(selector).style;
      return [st.left, st.top, st.width, st.height].join(' ');
    };
    const previewsShown = () => s.q('.crop-previews').style.visibility !== 'hidden';
    expect([box('.crop-panel'), box('.crop-area'), previewsShown()]).toEqual(['256px 120px 768px 560px', '  520px 450px', true]);
    setViewport(768, 800);
    expect([box('.crop-panel'), box('.crop-area'), previewsShown()]).toEqual(['0px 170px 768px 460px', '  768px 350px', false]);
    setViewport(769, 800);
    expect(box('.crop-panel')).toBe('0.5px 120px 768px 560px');
    s.win.close();
    setViewport(375, 667);
    expect(box('.crop-panel')).toBe('0.5px 120px 768px 560px');
  });

  it.each([
    ['"×"', (s: Setup) => s.tap('×')],
    ['a tap on the backdrop', (s: Setup) => s.q('.crop-backdrop').click()],
  ])('%s hides it; the picture and the crop box stay for the next opening', async (_what, hide) => {
    const s = setup();
    s.dialog.open();
    await s.choose([png()]);
    const picture = s.picture();
    hide(s);
    expect(s.shown()).toBe(false);
    s.dialog.open();
    expect(s.picture()).toBe(picture);
    s.tap('确定');
    await flush();
    expect(s.calls).toHaveLength(1);
  });

  it('stays open on a tap inside the panel', () => {
    const s = setup();
    s.dialog.open();
    s.q('.crop-area').click();
    s.q('.crop-head').click();
    expect(s.shown()).toBe(true);
  });

  it.each([
    ['before', true],
    ['after', false],
  ])('survives the screen switching templates in its window, the screen having rendered first %s it was made', (_when, screenFirst) => {
    const s = setup({ screenFirst });
    render(html`<main>list</main>`, s.win.root);
    render(html`${['a', 'b'].map((x) => html`<i>${x}</i>`)}`, s.win.root);
    expect(s.win.root.querySelector('.crop-backdrop')).not.toBeNull();
    expect(s.win.root.textContent).toContain('ab');
  });

  it('destroys the cropper when the window closes', async () => {
    const s = setup();
    s.dialog.open();
    await s.choose([png()]);
    const destroy = vi.spyOn(Cropper.prototype, 'destroy');
    s.win.close();
    expect(destroy).toHaveBeenCalledOnce();
  });
});

describe('crop dialog: choosing a picture', () => {
  it('"选择图片" opens the chooser; the file is read whole into the crop area; no file changes nothing', async () => {
    const s = setup();
    s.dialog.open();
    const click = vi.spyOn(s.q<HTMLInputElement>('.crop-file'), 'click').mockImplementation(() => {});
    s.tap('选择图片');
    expect(click).toHaveBeenCalledOnce();
    await s.choose([png()]);
    expect(s.picture()).toBe('data:image/png;base64,iVBORw==');
    await s.choose([]);
    expect(s.picture()).toBe('data:image/png;base64,iVBORw==');
    expect(s.shown()).toBe(true);
  });
});

describe('crop dialog: "确定"', () => {
  it.each([
    ['no picture chosen', async () => {}],
    ['a picture not yet decoded', (s: Setup) => s.choose([png()])],
  ])('with %s sends nothing and stays open', async (_what, before) => {
    const s = setup({ real: true });
    s.dialog.open();
    await before(s);
    s.tap('确定');
    await flush();
    expect(s.shown()).toBe(true);
    expect(s.calls).toHaveLength(0);
    expect(s.dialog.busy).toBe(false);
  });

  it('hides the dialog at once, encodes the crop at the quality of its size and posts it as the field base64', async () => {
    // 2 MB by the size estimate
    const big = `data:image/png;base64,${'A'.repeat((8 * 1024 * 1024) / 3 + 1)}`;
    const jpeg = vi.fn(async (crop: string) => jpegOf(crop));
    const s = setup({ encode: { crop: () => big, jpeg } });
    s.dialog.open();
    await s.choose([png()]);
    s.tap('确定');
    expect(s.shown()).toBe(false);
    await flush();
    expect(jpeg).toHaveBeenCalledWith(big, 0.8);
    expect(s.calls.map((c) => [c.method, c.address, c.pairs])).toEqual([['POST', `${testNetUrl}baseImgUpload/base64_upload`, [['base64', jpegOf(big)]]]]);
  });

  it.each([
    ['uploads/a.jpg', { state: '2', url: 'uploads/a.jpg' }],
    ['a leading "/"', { state: '2', url: '/uploads/a.jpg' }],
    ['state as a number', { state: 2, url: 'uploads/a.jpg' }],
  ])('a stored picture (%s) hands the site root + url, once', async (_what, body) => {
    const s = setup();
    await s.confirm();
    expect(s.dialog.busy).toBe(true);
    await s.answer(0, { body });
    expect(s.addresses).toEqual([`${siteRoot}uploads/a.jpg`]);
    expect(s.dialog.busy).toBe(false);
  });

  it.each([
    ['state "1"', { body: { state: '1' } }],
    ['state "2" without url', { body: { state: '2' } }],
    ['state "0"', { body: { state: '0', url: 'uploads/a.jpg' } }],
    ['a list', { body: [] }],
    ['a reply that is not JSON', { body: '<html>' }],
    ['HTTP 500', { status: 500, body: { state: '2', url: 'uploads/a.jpg' } }],
    ['a network failure', new Error('offline')],
  ])('%s hands nothing, says nothing and ends the run', async (_what, reply) => {
    debugLog();
    const s = setup();
    const toast = vi.spyOn(s.dialogs, 'toast');
    const alert = vi.spyOn(s.dialogs, 'alert');
    await s.confirm();
    await s.answer(0, reply);
    expect(s.addresses).toEqual([]);
    expect(s.dialog.busy).toBe(false);
    expect([toast.mock.calls, alert.mock.calls]).toEqual([[], []]);
    expect(s.calls).toHaveLength(1);
  });

  it('a crop that cannot be encoded ends the run without a request', async () => {
    const s = setup({ encode: { jpeg: () => Promise.reject(new Error('cannot decode')) } });
    await s.confirm();
    expect(s.calls).toHaveLength(0);
    expect(s.dialog.busy).toBe(false);
  });
});

describe('crop dialog: several runs', () => {
  it.each([
    ['the newer reply first', [1, 0]],
    ['the older reply first', [0, 1]],
  ])('only the newest crop reaches the caller (%s); busy lasts until the newest run ends', async (_what, order) => {
    const crops = ['data:image/png;base64,AAAA', 'data:image/png;base64,BBBBBBBB'];
    let n = 0;
    const s = setup({ encode: { crop: () => crops[n++] } });
    await s.confirm();
    await s.confirm();
    expect(s.calls.map((c) => c.pairs[0][1])).toEqual(crops.map(jpegOf));
    await s.answer(order[0], { body: { state: '2', url: `uploads/${order[0]}.jpg` } });
    expect(s.dialog.busy).toBe(order[0] === 0);
    await s.answer(order[1], { body: { state: '2', url: `uploads/${order[1]}.jpg` } });
    expect(s.addresses).toEqual([`${siteRoot}uploads/1.jpg`]);
    expect(s.dialog.busy).toBe(false);
  });

  it('a newer run that stores nothing leaves the caller with nothing from the older one', async () => {
    const s = setup();
    await s.confirm();
    await s.confirm();
    await s.answer(1, { body: { state: '1' } });
    expect(s.dialog.busy).toBe(false);
    await s.answer(0, { body: { state: '2', url: 'uploads/0.jpg' } });
    expect(s.addresses).toEqual([]);
  });
});

describe('crop dialog: several runs, each handed over', () => {
  const crops = ['data:image/png;base64,AAAA', 'data:image/png;base64,BBBBBBBB', 'data:image/png;base64,CCCCCCCCCCCC'];
  const stored = (i: number) => ({ body: { state: '2', url: `uploads/${i}.jpg` } });
  const address = (i: number) => `${siteRoot}uploads/${i}.jpg`;
  /** three crops confirmed one after the other, each with its own picture */
  async function threeRuns(encode: Partial<CanvasSteps> = {}) {
    let n = 0;
    const s = setup({ handOver: 'every', encode: { crop: () => crops[n++], ...encode } });
    for (let i = 0; i < crops.length; i++) await s.confirm();
    return s;
  }

  it.each([
    ['in order', [0, 1, 2], [1, 2, 3]],
    ['in reverse', [2, 1, 0], [0, 0, 3]],
    ['the first last', [1, 2, 0], [0, 0, 3]],
    ['the last first', [2, 0, 1], [0, 1, 3]],
  ])('reach the caller in the order confirmed when the replies come %s; a run waits only for those before it', async (_what, order, handed) => {
    const s = await threeRuns();
    expect(s.calls.map((c) => c.pairs[0][1])).toEqual(crops.map(jpegOf));
    const counts: number[] = [];
    for (const i of order) {
      expect(s.dialog.busy).toBe(true);
      await s.answer(i, stored(i));
      counts.push(s.addresses.length);
    }
    expect(counts).toEqual(handed);
    expect(s.addresses).toEqual([0, 1, 2].map(address));
    expect(s.dialog.busy).toBe(false);
  });

  it.each<[string, FakeResponse | Error]>([
    ['state "1"', { body: { state: '1' } }],
    ['HTTP 500', { status: 500, body: stored(1).body }],
    ['a network failure', new Error('offline')],
  ])('one answered %s is passed over, silently; the others go on in order', async (_what, reply) => {
    debugLog();
    const s = await threeRuns();
    const toast = vi.spyOn(s.dialogs, 'toast');
    await s.answer(2, stored(2));
    await s.answer(1, reply);
    expect(s.addresses).toEqual([]);
    await s.answer(0, stored(0));
    expect(s.addresses).toEqual([address(0), address(2)]);
    expect(toast).not.toHaveBeenCalled();
    expect(s.dialog.busy).toBe(false);
  });

  it('one that cannot be encoded is passed over without a request', async () => {
    let n = 0;
    const s = await threeRuns({ jpeg: async (crop) => (n++ === 1 ? Promise.reject(new Error('cannot decode')) : jpegOf(crop)) });
    expect(s.calls).toHaveLength(2);
    await s.answer(1, stored(2));
    await s.answer(0, stored(0));
    expect(s.addresses).toEqual([address(0), address(2)]);
  });

  it('nothing is handed over once the window has closed, also what waited behind a run under way', async () => {
    let failFirst: (e: Error) => void = () => {};
    let n = 0;
    const s = await threeRuns({
      jpeg: (crop) => (n++ === 0 ? new Promise<string>((_resolve, reject) => (failFirst = reject)) : Promise.resolve(jpegOf(crop))),
    });
    await s.answer(0, stored(1));
    s.win.close();
    failFirst(new Error('cannot decode'));
    await s.answer(1, stored(2));
    expect(s.addresses).toEqual([]);
  });
});

describe('crop dialog: the window closes while a run is under way', () => {
  it('during encoding: nothing is sent', async () => {
    let encoded: (jpeg: string) => void = () => {};
    const s = setup({ encode: { jpeg: () => new Promise<string>((resolve) => (encoded = resolve)) } });
    await s.confirm();
    s.win.close();
    encoded(jpegOf(cropText));
    await flush();
    expect(s.calls).toHaveLength(0);
  });

  it('before the reply: the address is not handed over', async () => {
    const s = setup();
    await s.confirm();
    s.win.close();
    await s.answer(0, { body: { state: '2', url: 'uploads/a.jpg' } });
    expect(s.addresses).toEqual([]);
  });
});
