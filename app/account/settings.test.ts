// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { debugLog, flush } from '../platform/testing.ts';
import { me, none, setupScreen } from '../boards/person_circles.fixture.ts';

// the crop dialog is a stand-in: the test hands over the stored upload's address
const crop = vi.hoisted(() => ({ opened: 0, options: { aspectRatio: 0, autoCropArea: 0 }, onAddress: (_a: string) => {} }));
vi.mock('../common/crop_dialog.ts', () => ({
  createCropDialog: (_win: unknown, _rt: unknown, o: { aspectRatio: number; autoCropArea: number; onAddress: (a: string) => void }) => {
    crop.onAddress = o.onAddress;
    crop.options = { aspectRatio: o.aspectRatio, autoCropArea: o.autoCropArea };
    return { open: () => void crop.opened++, close: () => {}, busy: false };
  },
}));

const { start } = await import('./settings.ts');

const SAVE = 'User/changeUserImg';
const oldAvatar = 'http://server.test/Velmorant/Velmorant/uploads/old.jpg';
const newAvatar = 'http://server.test/Velmorant/Velmorant/uploads/new.jpg';
const laterAvatar = 'http://server.test/Velmorant/Velmorant/uploads/later.jpg';

// settings as the me tab opens it
function setup() {
  const s = setupScreen('settings', start, {}, undefined, { stored: { usuer_phone: me.phone, session_token: 'tok-1' } });
  s.win.close();
  s.rt.store.set('school_user_img_url', oldAvatar);
  const personal = s.rt.windows.open('personal', {}, null);
  const fired: string[] = [];
  vi.spyOn(s.rt.windows, 'fire').mockImplementation((target, event) => void fired.push(`${target === personal ? 'personal' : 'other'}:${event}`));
  const win = s.rt.windows.open('settings', {}, personal);
  const saveButton = () => win.root.querySelector<HTMLButtonElement>('.bar-right .bar-text')!;
  const picture = () => win.root.querySelector('.settings-avatar-picture img')!.getAttribute('src');
  return { ...s, win, personal, fired, saveButton, picture };
}

beforeEach(() => {
  document.body.innerHTML = '';
  crop.opened = 0;
});
afterEach(() => vi.restoreAllMocks());

describe('settings', () => {
  it('lists its rows in two cards, and each row opens its window', async () => {
    const s = setup();
    await flush();
    expect(s.actions()).toContain('User/if_hide');
    const cards = [...s.win.root.querySelectorAll('.menu-rows')].map((ul) => [...ul.querySelectorAll('li:not([hidden])')].map((li) => li.textContent!.trim()));
    expect(cards).toEqual([
      ['头像', '个人信息', '黑名单', '新消息提醒'],
      ['联系我们', '用户协议与隐私政策', `当前版本:\u00a0\u00a0\u00a0${s.rt.info.version}`],
    ]);
    expect(s.saveButton().hidden).toBe(true);
    expect(s.picture()).toBe(oldAvatar);
    s.open.mockClear();
    for (const b of s.win.root.querySelectorAll<HTMLButtonElement>('.menu-rows li:not(.settings-avatar) > button')) b.click();
    expect(s.open.mock.calls.map((c) => [c[0], c[1], c[2] === s.win])).toEqual([
      ['personal_info', { user_phone: me.phone }, true],
      ['hmd', {}, true],
      // the hidden row "黑板墙"
      ['personal_blackwall', { user_phone: me.phone }, true],
      ['xxxtx', {}, true],
      ['contactus', {}, true],
      ['xieyi', {}, true],
    ]);
    s.win.root.querySelector<HTMLButtonElement>('.settings-avatar-picture')!.click();
    expect([crop.opened, crop.options]).toEqual([1, { aspectRatio: 1, autoCropArea: 0.8 }]);
  });

  it('a stored upload is the avatar on the phone at once; "保存头像" saves it, and a refused save can be tried again', async () => {
    const s = setup();
    await flush();
    crop.onAddress(newAvatar);
    expect([s.picture(), s.rt.store.get('school_user_img_url'), s.fired, s.saveButton().hidden]).toEqual([newAvatar, newAvatar, ['personal:updateUserImg'], false]);
    s.saveButton().click();
    s.saveButton().click();
    await flush();
    expect(s.sent(SAVE)).toEqual([[['school_user_img_url', newAvatar], ['school_user_phone', me.phone]]]);
    await s.answer(SAVE, none);
    expect(s.toasts).toEqual(['头像保存失败']);
    expect(s.saveButton().hidden).toBe(false);
    s.saveButton().click();
    await s.answer(SAVE, { state: '1' });
    expect([s.saveButton().hidden, s.fired]).toEqual([true, ['personal:updateUserImg', 'personal:updateUserImg']]);
  });

  it('back without saving: the phone keeps the new avatar, and settings opened again shows it with no "保存头像"', async () => {
    const s = setup();
    await flush();
    crop.onAddress(newAvatar);
    s.win.back();
    const again = s.rt.windows.open('settings', {}, s.personal);
    await flush();
    expect(again.root.querySelector('.settings-avatar-picture img')!.getAttribute('src')).toBe(newAvatar);
    expect(again.root.querySelector<HTMLButtonElement>('.bar-right .bar-text')!.hidden).toBe(true);
    expect(s.sent(SAVE)).toEqual([]);
  });

  it.each([
    ['taken: the store holds the saved avatar and the me tab hears of it', { state: '1' }, 200, newAvatar, ['personal:updateUserImg']],
    ['refused: nothing changes', none, 200, laterAvatar, []],
    ['after the session was refused: nothing changes', { state: '1' }, 401, laterAvatar, []],
  ])('a save answered after settings closed, with a later upload not saved, %s', async (_, body, status, stored, fired) => {
    debugLog();
    const s = setup();
    await flush();
    crop.onAddress(newAvatar);
    s.saveButton().click();
    crop.onAddress(laterAvatar);
    s.win.close();
    s.fired.length = 0;
    await s.answer(SAVE, body, undefined, status);
    expect([s.rt.store.get('school_user_img_url'), s.fired, s.toasts]).toEqual([stored, fired, []]);
  });
});
