// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, fakeFetch, flush, mountRuntime, type FakeResponse } from '../platform/testing.ts';
import type { Win } from '../platform/types.ts';
import { start as nearby } from './nearby.ts';

const person = (phone: string, distance: unknown, over: Record<string, unknown> = {}) => ({
  school_user_phone: phone,
  school_user_img_url: `http://x.test/Velmorant/Velmorant/uploads/${phone}.png`,
  school_user_sex: '女',
  school_user_age: '21',
  school_user_distance: distance,
  ...over,
});

function setup(reply: FakeResponse | Promise<FakeResponse>, store: Record<string, string> = {}) {
  localStorage.clear();
  for (const [k, v] of Object.entries(store)) localStorage.setItem(k, v);
  const { fetch, calls } = fakeFetch(() => reply);
  const rt = mountRuntime({ nearby, contact_options: () => {} }, { fetch, backGuard: false, geolocation: null });
  const open = vi.spyOn(rt.windows, 'open');
  const win = rt.windows.open('nearby', {}, null);
  return { rt, win, calls, open };
}

const cards = (win: Win) =>
  [...win.root.querySelectorAll('.nearby-card')].map((c) => [
    c.getAttribute('data-phone'),
    c.querySelector('.nearby-who')!.textContent,
    c.querySelector('.nearby-distance')!.textContent,
  ]);

beforeEach(() => {
  document.body.innerHTML = '';
});

describe('nearby list', () => {
  it('asks once for the own work district, city and province, in that order, empty ones included', async () => {
    const { calls } = setup({ body: { state: '0' } }, { school_user_work_area: '海淀区', school_user_work_province: '北京市' });
    await flush();
    expect(calls.map((c) => [c.method, c.address.split('index.php/')[1], c.pairs])).toEqual([
      ['GET', 'User/selectNearBy', [['school_user_work_area', '海淀区'], ['school_user_work_city', ''], ['school_user_work_province', '北京市']]],
    ]);
  });

  it.each([
    ['"0"', { state: '0' }],
    ['0', { state: 0 }],
  ])('on %s shows only the header', async (_, body) => {
    const { win } = setup({ body });
    await flush();
    expect(win.root.querySelector('.bar-title')!.textContent).toBe('附近的人');
    expect(cards(win)).toEqual([]);
  });

  it('shows the header while the reply is under way', async () => {
    const { win } = setup(deferred().promise);
    await flush();
    expect(win.root.querySelector('.bar-title')!.textContent).toBe('附近的人');
    expect(win.root.querySelector('.bar-back')).not.toBeNull();
  });

  it('gives a card only below 50 whole km, halves rounded up, in reply order', async () => {
    const { win } = setup({
      body: [
        person('13800000002', '49.4'),
        person('13800000003', '49.5'),
        person('13800000004', '0'),
        person('13800000005', 12.5),
        person('13800000006', '120.0'),
        person('13800000007', '0.49'),
        // the server's own whole km
        person('13800000008', '49'),
        person('13800000009', '50'),
        person('13800000010', '7'),
      ],
    });
    await flush();
    expect(cards(win).map(([phone, , km]) => [phone, km])).toEqual([
      ['13800000002', '49km'],
      ['13800000004', '0km'],
      ['13800000005', '13km'],
      ['13800000007', '0km'],
      ['13800000008', '49km'],
      ['13800000010', '7km'],
    ]);
  });

  it.each([['absent', undefined], ['empty', ''], ['not a number', 'abc'], ['negative', '-3'], ['null', null]])(
    'gives no card for a distance that is %s',
    async (_, distance) => {
      const { win } = setup({ body: [person('13800000002', distance), person('13800000003', '3')] });
      await flush();
      expect(cards(win).map(([phone]) => phone)).toEqual(['13800000003']);
    },
  );

  it('shows sex and age as the record has them, "岁" alone for an empty or absent age, markup as text', async () => {
    const { win } = setup({
      body: [
        person('13800000002', '1', { school_user_sex: '男', school_user_age: '23' }),
        person('13800000003', '1', { school_user_sex: '', school_user_age: '' }),
        person('13800000004', '1', { school_user_sex: '<b>女</b>', school_user_age: undefined }),
      ],
    });
    await flush();
    expect(cards(win).map(([, who]) => who)).toEqual(['男23岁', '岁', '<b>女</b>岁']);
    expect(win.root.querySelector('.nearby-card b')).toBeNull();
  });

  it('shows avatars only through the picture filter and no name', async () => {
    const { win } = setup({
      body: [person('13800000002', '1', { school_user_name: '赵六' }), person('13800000003', '1', { school_user_img_url: 'javascript:alert(1)' })],
    });
    await flush();
    expect([...win.root.querySelectorAll('.nearby-avatar')].map((i) => i.getAttribute('src'))).toEqual([
      'http://x.test/Velmorant/Velmorant/uploads/13800000002.png',
      null,
    ]);
    expect(win.root.textContent).not.toContain('赵六');
  });

  it('opens the follow card of a tapped card with its number alone', async () => {
    const { win, open } = setup({ body: [person('13800000002', '1'), person('13800000003', '2')] });
    await flush();
    win.root.querySelectorAll<HTMLElement>('.nearby-card .nearby-distance')[1].click();
    expect(open.mock.calls.at(-1)).toEqual(['contact_options', { user_phone: '13800000003' }, win]);
  });
});
