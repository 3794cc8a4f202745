// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../platform/testing.ts';
import { me, none, setupScreen } from './person_circles.fixture.ts';

// the crop dialog is a stand-in here: the test decides when an upload is under way and what address it gives
const crop = vi.hoisted(() => ({ busy: false, opened: 0, onAddress: (_a: string) => {} }));
vi.mock('../common/crop_dialog.ts', () => ({
  createCropDialog: (_win: unknown, _rt: unknown, o: { onAddress: (a: string) => void }) => {
    crop.onAddress = o.onAddress;
    return {
      open: () => void crop.opened++,
      close: () => {},
      get busy() {
        return crop.busy;
      },
    };
  },
}));

const { start } = await import('./add_circle.ts');

const ADD = 'User/addOneCircle';
const picture = 'http://server.test/Velmorant/Velmorant/uploads/c1.jpg';

function setup() {
  const s = setupScreen('add_circle', start, {});
  const profile = {
    school_user_school_id: '7', school_user_school_name: '北京大学', school_user_name: '王小明',
    school_user_education: '本科', school_user_img_url: 'http://server.test/uploads/me.jpg',
  };
  for (const [k, v] of Object.entries(profile)) s.rt.store.set(k, v);
  const opener = s.rt.windows.open('circle_school', {}, null);
  const fired: string[] = [];
  vi.spyOn(s.rt.windows, 'fire').mockImplementation((target, event) => void fired.push(`${target === opener ? 'opener' : 'other'}:${event}`));
  // the composer as the feed opens it
  s.win.close();
  const win = s.rt.windows.open('add_circle', {}, opener);
  const nativeToasts: string[] = [];
  vi.spyOn(s.rt.dialogs, 'nativeToast').mockImplementation((t) => void nativeToasts.push(t));
  const box = () => win.root.querySelector<HTMLTextAreaElement>('.composer-text')!;
  const type = (value: string) => {
    box().value = value;
    box().dispatchEvent(new Event('input'));
  };
  const submit = () => win.root.querySelector<HTMLButtonElement>('.composer-submit')!.click();
  const slot = () => win.root.querySelector<HTMLButtonElement>('.composer-slot')!;
  return { ...s, win, opener, fired, nativeToasts, box, type, submit, slot };
}

beforeEach(() => {
  document.body.innerHTML = '';
  Object.assign(crop, { busy: false, opened: 0 });
});
afterEach(() => vi.restoreAllMocks());

describe('circle composer', () => {
  it('sends the nine keys in order: lines joined by "<br/>", a tab as one blank, no picture as ""', async () => {
    const s = setup();
    await flush();
    expect(s.win.root.querySelector('.bar-title')!.textContent).toBe('发布朋友圈');
    expect(s.box().placeholder).toBe('请输入您的内容信息...');
    expect(s.slot().querySelector('img')!.getAttribute('src')).toBe('img/jiahao.png');
    s.type('第一行\r\n第二\t行\n三');
    s.submit();
    await flush();
    const [sent] = s.sent(ADD);
    expect(sent.map(([k]) => k)).toEqual([
      'circle_school_id', 'circle_school_name', 'circle_school_user_phone', 'circle_editor', 'circle_ediucation',
      'circle_content', 'circle_time', 'circle_cont_urls', 'circle_school_user_img_url',
    ]);
    const v = Object.fromEntries(sent);
    expect(v).toMatchObject({
      circle_school_id: '7', circle_school_name: '北京大学', circle_school_user_phone: me.phone, circle_editor: '王小明',
      circle_ediucation: '本科', circle_content: '第一行<br/>第二 行<br/>三', circle_cont_urls: '',
      circle_school_user_img_url: 'http://server.test/uploads/me.jpg',
    });
    expect(v.circle_time).toMatch(/^\d{4}-\d{1,2}-\d{1,2} \d{1,2}:\d{1,2}:\d{1,2}$/);
  });

  it('only "1" is success: the feed is told to reload and the composer closes; anything else toasts and keeps the form', async () => {
    for (const reply of [{ state: '2' }, none, { state: 'x' }]) {
      const s = setup();
      await flush();
      s.type('hello');
      s.submit();
      await s.answer(ADD, reply);
      expect([s.nativeToasts, s.win.closed, s.fired, s.box().value]).toEqual([['发布失败，请重新再试'], false, [], 'hello']);
    }
    const s = setup();
    await flush();
    s.submit();
    await s.answer(ADD, { state: '1' });
    expect(s.sent(ADD)).toHaveLength(1);
    expect([s.fired, s.win.closed]).toEqual([['opener:updateCircle'], true]);
  });

  it('a tap on the slot opens the crop dialog; the stored picture shows in the slot and goes with the post', async () => {
    const s = setup();
    await flush();
    s.slot().click();
    expect(crop.opened).toBe(1);
    crop.onAddress(picture);
    expect(s.slot().querySelector('img')!.getAttribute('src')).toBe(picture);
    s.submit();
    await flush();
    expect(Object.fromEntries(s.sent(ADD)[0]).circle_cont_urls).toBe(picture);
  });

  it('"提交" sends nothing while the picture uploads or while the post is on its way', async () => {
    const s = setup();
    await flush();
    crop.busy = true;
    s.submit();
    await flush();
    expect(s.sent(ADD)).toHaveLength(0);
    crop.busy = false;
    crop.onAddress(picture);
    s.submit();
    s.submit();
    await flush();
    expect(s.sent(ADD)).toHaveLength(1);
  });

  it('back after an upload closes the composer without a word to the feed', async () => {
    const s = setup();
    await flush();
    crop.onAddress(picture);
    s.win.root.querySelector<HTMLButtonElement>('.bar-back')!.click();
    await flush();
    expect([s.win.closed, s.fired, s.sent(ADD)]).toEqual([true, [], []]);
  });
});
