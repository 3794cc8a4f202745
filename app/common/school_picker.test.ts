// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { fakeFetch, flush, mountRuntime, type FakeCall } from '../platform/testing.ts';
import type { Runtime, Win } from '../platform/types.ts';
import { start as select_school } from './select_school.ts';
import { academyLoader, type AcademyEntry, type AcademyVariant } from './academy.ts';

beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '';
});

// replies held back until released, to make their order the test's choice
function heldServer(answer: (c: FakeCall) => unknown) {
  const held: Array<() => void> = [];
  const { fetch, calls } = fakeFetch((c) => new Promise((resolve) => held.push(() => resolve({ body: answer(c) }))));
  return { fetch, calls, release: async (i: number) => { held[i](); await flush(); } };
}

describe('school picker', () => {
  it('starts on 北京市, lists the highlighted province, and hands the school back before it closes', async () => {
    const schools: Record<string, unknown> = {
      北京市: [{ school_id: '1', school_name: '北京大学' }, { school_id: '2', school_name: '清华大学' }],
      上海市: [{ school_id: '3', school_name: '复旦大学' }],
      澳门特别行政区: { state: '0' },
    };
    const server = heldServer((c) => schools[c.pairs[0][1]]);
    const seen: string[][] = [];
    const rt: Runtime = mountRuntime(
      {
        select_school,
        opener: (win: Win, r: Runtime) =>
          win.on('change_school', () => seen.push([r.store.get('select_school_id'), r.store.get('select_chool_name')])),
      },
      { fetch: server.fetch, backGuard: false, geolocation: null },
    );
    const opener = rt.windows.open('opener', {}, null);
    await flush();
    const picker = rt.windows.open('select_school', {}, opener);
    await flush();
    const provinces = [...picker.root.querySelectorAll('.picker-provinces button')];
    expect(provinces).toHaveLength(34);
    expect(picker.root.querySelector('.picker-provinces .on')!.textContent).toBe('北京市');
    expect(server.calls[0].pairs).toEqual([['school_province', '北京市']]);

    // quick taps: the reply for a province no longer highlighted is dropped
    (provinces[1] as HTMLButtonElement).click();
    await server.release(1);
    await server.release(0);
    const names = () => [...picker.root.querySelectorAll('.picker-schools button')].map((b) => b.textContent);
    expect(names()).toEqual(['复旦大学']);
    expect(picker.root.querySelector('.picker-provinces .on')!.textContent).toBe('上海市');

    (provinces[33] as HTMLButtonElement).click();
    await server.release(2);
    expect(names()).toEqual([]);

    (provinces[0] as HTMLButtonElement).click();
    await server.release(3);
    (picker.root.querySelectorAll('.picker-schools button')[1] as HTMLButtonElement).click();
    await flush();
    expect(seen).toEqual([['2', '清华大学']]);
    expect(picker.closed).toBe(true);
  });
});

describe('academy loader', () => {
  const list = [{ academy_id: '5', academy_name: '法学院' }];

  async function load(variant: AcademyVariant, replies: unknown[]) {
    const server = heldServer((c) => replies[Number(c.pairs[0][1])]);
    const rt = mountRuntime({}, { fetch: server.fetch, backGuard: false, geolocation: null });
    const win = rt.windows.open('any', {}, null);
    let shown: AcademyEntry[] | null = null;
    const loader = academyLoader(win, rt, variant, (entries) => (shown = entries));
    rt.store.set('select_school_id', '9');
    rt.store.set('select_chool_name', 'x');
    return { rt, loader, server, shown: () => shown };
  }

  it.each([
    ['registration', 'del', null],
    ['campus', 'del', [{ text: '请选择学院', value: 'del', academy_id: '', academy_name: '' }]],
    ['grouped', '请选择学院', null],
  ] as const)('%s: prompt value %s; a school with none gives %j', async (variant, promptValue, onNone) => {
    const { rt, loader, server, shown } = await load(variant, [list, { state: '0' }]);
    loader('1');
    await server.release(0);
    expect(shown()).toEqual(onNone);
    expect(rt.store.get('select_school_id')).toBe('9');

    loader('0');
    await server.release(1);
    expect(shown()).toEqual([
      { text: '请选择学院', value: promptValue, academy_id: '', academy_name: '' },
      { text: '法学院', value: '法学院', academy_id: '5', academy_name: '法学院' },
    ]);
    expect([rt.store.get('select_school_id'), rt.store.get('select_chool_name')]).toEqual(['', '']);
  });

  it('drops a late reply for a school that is no longer chosen', async () => {
    const other = [{ academy_id: '6', academy_name: '医学院' }];
    const { loader, server, shown } = await load('registration', [list, other]);
    loader('0');
    loader('1');
    await server.release(1);
    await server.release(0);
    expect(shown()!.map((e) => e.text)).toEqual(['请选择学院', '医学院']);
  });
});
