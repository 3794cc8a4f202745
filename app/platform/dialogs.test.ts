// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDialogs } from './dialogs.ts';
import { mountRuntime } from './testing.ts';
import type { Win } from './types.ts';

let mount: HTMLElement;
beforeEach(() => {
  mount = document.createElement('div');
  document.body.append(mount);
});
afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
});

const dialog = () => mount.querySelector('dialog');
const buttons = () => [...mount.querySelectorAll<HTMLButtonElement>('dialog button')];
const toast = () => mount.querySelector<HTMLElement>('.toast');

describe('toasts', () => {
  it('share one queue: each shows in turn, in order', () => {
    vi.useFakeTimers();
    const d = createDialogs({ mount, toastMs: 2000 });
    d.toast('请填写密码');
    d.nativeToast('再按一次退出应用');
    expect([toast()?.textContent, toast()?.dataset.kind]).toEqual(['请填写密码', 'toast']);
    expect(toast()?.getAttribute('role')).toBe('status');
    expect(toast()?.getAttribute('aria-live')).toBe('polite');
    vi.advanceTimersByTime(1999);
    expect(toast()?.textContent).toBe('请填写密码');
    vi.advanceTimersByTime(1);
    expect([toast()?.textContent, toast()?.dataset.kind]).toEqual(['再按一次退出应用', 'native']);
    vi.advanceTimersByTime(2000);
    expect(toast()).toBeNull();
    d.toast('again');
    expect(toast()?.textContent).toBe('again');
  });
});

describe('confirm', () => {
  it.each([
    ['the confirming (last) choice', 1, 1],
    ['another choice', 0, 0],
  ])('on %s calls onConfirm %i time(s) and closes', (_, index, calls) => {
    const onConfirm = vi.fn();
    createDialogs({ mount }).confirm('当前版本1.1.9', '发现新版本1.2.0，是否更新', ['否', '是'], onConfirm);
    expect(buttons().map((b) => b.textContent)).toEqual(['否', '是']);
    buttons()[index].click();
    expect(onConfirm).toHaveBeenCalledTimes(calls);
    expect(dialog()).toBeNull();
  });

  it('dismissed without a choice calls nothing', () => {
    const onConfirm = vi.fn();
    createDialogs({ mount }).confirm('m', 't', ['取消', '删除'], onConfirm);
    dialog()!.close();
    expect(onConfirm).not.toHaveBeenCalled();
    expect(dialog()).toBeNull();
  });
});

describe('alert and action sheet', () => {
  it('alert shows its title and message as text and runs onClose on "确定"', () => {
    const onClose = vi.fn();
    createDialogs({ mount }).alert('a <i>b</i>', '<b>x</b>', onClose);
    expect(dialog()!.textContent).toContain('<b>x</b>');
    expect(dialog()!.textContent).toContain('a <i>b</i>');
    expect(dialog()!.querySelector('b, i')).toBeNull();
    buttons()[0].click();
    expect(buttons()).toHaveLength(0);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('action sheet hands the picked index; cancel calls nothing', () => {
    const d = createDialogs({ mount });
    const onPick = vi.fn();
    d.actionSheet('', '取消', [{ title: '拍照' }, { title: '从相册选择' }], onPick);
    expect(buttons().map((b) => b.textContent)).toEqual(['拍照', '从相册选择', '取消']);
    buttons()[1].click();
    d.actionSheet('<b>x</b>', '取消', [{ title: '拍照' }], onPick);
    expect(dialog()!.querySelector('b')).toBeNull();
    buttons()[1].click();
    expect(onPick.mock.calls).toEqual([[1]]);
  });
});

describe('waiting', () => {
  it('shows one overlay with its title until closed', () => {
    const d = createDialogs({ mount });
    d.showWaiting('上传中...');
    d.showWaiting('<b>保存中</b>');
    expect(mount.querySelectorAll('.rt-waiting')).toHaveLength(1);
    expect(mount.querySelector('.rt-waiting')!.textContent).toBe('<b>保存中</b>');
    d.closeWaiting();
    expect(mount.querySelector('.rt-waiting')).toBeNull();
  });

  it.each([
    ['its window closes', 'a', 'a', 0],
    ["its window's parent closes", 'tab', 'b', 0],
    ['another window closes', 'a', 'b', 1],
  ] as const)('one shown for a window ends when %s', (_, owner, closing, left) => {
    const rt = mountRuntime({}, { backGuard: false, geolocation: null });
    const a = rt.windows.open('a');
    const b = rt.windows.open('b');
    const wins: Record<string, Win> = { a, b, tab: rt.windows.openChild(b, 'tab') };
    rt.dialogs.showWaiting('', wins[owner]);
    wins[closing].close();
    expect(rt.mount.querySelectorAll('.rt-waiting')).toHaveLength(left);
    rt.dispose();
  });

  it("a window's close leaves alone an indicator shown again since, for no window or for another", () => {
    const rt = mountRuntime({}, { backGuard: false, geolocation: null });
    const a = rt.windows.open('a');
    const b = rt.windows.open('b');
    rt.dialogs.showWaiting('', a);
    rt.dialogs.showWaiting('保存中');
    a.close();
    expect(rt.mount.querySelector('.rt-waiting')!.textContent).toBe('保存中');
    // shown for b, closed, then shown for c: b's close is no longer the indicator's end
    rt.dialogs.showWaiting('', b);
    rt.dialogs.closeWaiting();
    const c = rt.windows.open('c');
    rt.dialogs.showWaiting('上传中', c);
    b.close();
    expect(rt.mount.querySelector('.rt-waiting')!.textContent).toBe('上传中');
    c.close();
    expect(rt.mount.querySelector('.rt-waiting')).toBeNull();
    rt.dispose();
  });
});
