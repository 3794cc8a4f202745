// @vitest-environment happy-dom
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { debugLog, fakeFetch, flush, mountRuntime, type FakeCall } from '../platform/testing.ts';
import { start } from './xxxtx.ts';

const me = '13800000001';
const actionOf = (c: FakeCall) => c.address.split('index.php/')[1];
const disposers: Array<() => void> = [];

/** the alert-sound screen on a server that holds each request until the test answers it */
function setup(storedRing = '', session = '') {
  localStorage.clear();
  localStorage.setItem('school_user_phone', me);
  localStorage.setItem('session_token', session);
  if (storedRing !== '') localStorage.setItem('ring', storedRing);
  const held: Array<{ call: FakeCall; reply: (body: unknown, status?: number) => void }> = [];
  const { fetch, calls } = fakeFetch((call) => new Promise((resolve) => held.push({ call, reply: (body, status) => resolve({ body, status }) })));
  const rt = mountRuntime({ xxxtx: start }, { fetch, backGuard: false, geolocation: null });
  disposers.push(rt.dispose);
  const toast = vi.spyOn(rt.dialogs, 'toast');
  const win = rt.windows.open('xxxtx', {}, null);
  const control = () => win.root.querySelector<HTMLInputElement>('input.rt-switch')!;
  /** answers the held request of this action (the change that sent this `ring`, when given) */
  async function answer(action: string, body: unknown, ring?: string, status?: number) {
    await flush();
    const i = held.findIndex((h) => actionOf(h.call) === action && (ring === undefined || h.call.pairs[1][1] === ring));
    if (i < 0) throw new Error(`no held ${action} ${ring ?? ''}`);
    held.splice(i, 1)[0].reply(body, status);
    await flush();
  }
  return {
    rt,
    win,
    toast,
    control,
    answer,
    tap: () => control().click(),
    isOn: () => control().checked,
    stored: () => rt.store.get('ring'),
    changes: () => calls.filter((c) => actionOf(c) === 'User/changeRing').map((c) => c.pairs),
    reads: () => calls.filter((c) => actionOf(c) === 'User/Ring').map((c) => c.pairs),
  };
}
const change = (ring: string) => [['shoujihao', me], ['ring', ring]];
const ok = { state: '1' };
const failed = { state: '0' };

afterEach(() => {
  disposers.splice(0).forEach((dispose) => dispose());
  document.body.replaceChildren();
});

describe('the alert-sound screen', () => {
  it('shows its header, the question and a switch that is off until the server has answered', async () => {
    const s = setup();
    await flush();
    expect(s.win.root.querySelector('.bar-title')!.textContent).toBe('新消息提醒设置');
    expect(s.win.root.querySelector('.bar-back')).not.toBeNull();
    expect(s.win.root.querySelector('li span')!.textContent).toBe('是否开启新消息响铃提示');
    expect([s.control().getAttribute('role'), s.control().getAttribute('aria-label'), s.isOn()]).toEqual(['switch', '是否开启新消息响铃提示', false]);
    expect(s.reads()).toEqual([[['shoujihao', me]]]);
  });

  it.each<[string, boolean, unknown, number?]>([
    ['nothing stored ("3")', false, { state: '3' }],
    ['"3" even with a ring', false, { state: '3', ring: '1' }],
    ['ring "1"', true, { state: '1', ring: '1' }],
    ['ring 1 as a number', true, { ring: 1 }],
    ['ring "0"', false, { ring: '0' }],
    ['a failed read', false, { state: '0' }, 500],
  ])('a read of %s: the switch is on: %s; the store is not written', async (_, on, body, status) => {
    debugLog();
    const s = setup('0');
    await s.answer('User/Ring', body, undefined, status);
    expect(s.isOn()).toBe(on);
    expect(s.stored()).toBe('0');
    expect(s.changes()).toEqual([]);
  });

  it('nothing stored: turning the switch on sends "1" and, on success, stores "1"', async () => {
    const s = setup();
    await s.answer('User/Ring', { state: '3' });
    s.tap();
    expect(s.changes()).toEqual([change('1')]);
    expect([s.isOn(), s.stored()]).toEqual([true, '']);
    await s.answer('User/changeRing', ok, '1');
    expect([s.isOn(), s.stored()]).toEqual([true, '1']);
  });

  it.each<[string, unknown, number | undefined]>([
    ['"0"', failed, undefined],
    ['0 as a number', { state: 0 }, undefined],
    ['a server error', { state: '1' }, 500],
    ['a reply that is not JSON', 'oops', undefined],
  ])('a change answered %s leaves the switch where the member put it and keeps the stored value', async (_, body, status) => {
    debugLog();
    const s = setup('1');
    await s.answer('User/Ring', { ring: '1' });
    s.tap();
    expect(s.isOn()).toBe(false);
    await s.answer('User/changeRing', body, '0', status);
    expect([s.isOn(), s.stored(), s.toast.mock.calls]).toEqual([false, '1', []]);
    // the next change starts from where the member left the switch
    s.tap();
    expect([s.changes(), s.isOn()]).toEqual([[change('0'), change('1')], true]);
  });

  type Step = [ring: string, reply: unknown, on: boolean, stored: string];
  it.each<[string, Step, Step]>([
    ['both succeed: the server ends with "0"', ['1', ok, false, '1'], ['0', ok, false, '0']],
    ['the first fails: the second still goes', ['1', failed, false, ''], ['0', ok, false, '0']],
    ['the first fails in transport: the second still goes', ['1', 'oops', false, ''], ['0', ok, false, '0']],
    ['the second fails: the switch stays off, the store keeps "1"', ['1', ok, false, '1'], ['0', failed, false, '1']],
    ['both fail: the switch stays off, nothing stored', ['1', failed, false, ''], ['0', failed, false, '']],
  ])('a double tap sends "1", and "0" only once "1" is over; %s', async (_, ...steps) => {
    debugLog();
    const s = setup();
    await s.answer('User/Ring', { ring: '0' });
    s.tap();
    s.tap();
    for (const [ring, reply, on, stored] of steps) {
      await flush();
      expect(s.changes().at(-1)).toEqual(change(ring));
      await s.answer('User/changeRing', reply, ring);
      expect([s.isOn(), s.stored()]).toEqual([on, stored]);
    }
    expect(s.changes()).toEqual([change('1'), change('0')]);
  });

  it.each([
    ['taken: nothing more is sent', ok, [change('1')], true, '1'],
    ['refused: the newest tap is sent', failed, [change('1'), change('1')], true, ''],
  ])('on, off and on again while "1" is on its way, and "1" is %s', async (_, reply, changes, on, stored) => {
    const s = setup();
    await s.answer('User/Ring', { ring: '0' });
    s.tap();
    s.tap();
    s.tap();
    await s.answer('User/changeRing', reply, '1');
    expect([s.changes(), s.isOn(), s.stored()]).toEqual([changes, on, stored]);
  });

  it.each([
    ['succeeds: the switch stays on', ok, true, '1'],
    ['fails: the switch stays on, nothing stored', failed, true, ''],
  ])('a late read after a touch moves nothing; the change then %s', async (_, reply, on, stored) => {
    const s = setup();
    await flush();
    s.tap();
    await s.answer('User/Ring', { ring: '0' });
    expect([s.isOn(), s.stored()]).toEqual([true, '']);
    await s.answer('User/changeRing', reply, '1');
    expect([s.isOn(), s.stored()]).toEqual([on, stored]);
  });

  describe('a change that never answers', () => {
    it('ends after its time limit as a failure: the switch stays, nothing is stored, and the waiting tap goes out', async () => {
      vi.useFakeTimers();
      onTestFinished(() => void vi.useRealTimers());
      const debug = debugLog();
      const s = setup();
      await s.answer('User/Ring', { ring: '0' });
      s.tap();
      s.tap();
      await vi.advanceTimersByTimeAsync(14_999);
      expect(s.changes()).toEqual([change('1')]);
      await vi.advanceTimersByTimeAsync(1);
      expect([s.changes(), s.isOn(), s.stored()]).toEqual([[change('1'), change('0')], false, '']);
      expect(debug.mock.calls).toEqual([['GET User/changeRing failed: no answer within 15 s']]);
      await s.answer('User/changeRing', ok, '0');
      expect([s.isOn(), s.stored()]).toEqual([false, '0']);
    });
  });

  describe('a change outlives the screen', () => {
    it('a change answered after the window closed still sets `ring`', async () => {
      const s = setup();
      await s.answer('User/Ring', { state: '3' });
      s.tap();
      s.win.close();
      await s.answer('User/changeRing', ok, '1');
      expect(s.stored()).toBe('1');
    });

    it('the newest tap still waiting when the window closes is sent, and the store ends with it', async () => {
      const s = setup();
      await s.answer('User/Ring', { ring: '0' });
      s.tap();
      s.tap();
      s.win.close();
      await s.answer('User/changeRing', ok, '1');
      await s.answer('User/changeRing', ok, '0');
      expect([s.changes(), s.stored()]).toEqual([[change('1'), change('0')], '0']);
    });

    it.each([
      ['a logout', (s: ReturnType<typeof setup>) => s.rt.store.set('session_token', ''), 200],
      ['a refused session', () => {}, 401],
    ])('after %s a late reply writes nothing and the waiting tap is not sent', async (_, end, status) => {
      debugLog();
      const s = setup('0', 'tok-1');
      await s.answer('User/Ring', { ring: '0' });
      s.tap();
      s.tap();
      s.win.close();
      end(s);
      await s.answer('User/changeRing', ok, '1', status);
      await flush();
      expect([s.changes(), s.stored()]).toEqual([[change('1')], '0']);
    });
  });
});
