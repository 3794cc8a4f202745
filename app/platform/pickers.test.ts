// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPickers } from './pickers.ts';
import type { RegionNode } from './region.ts';
import { mountRuntime } from './testing.ts';

let mount: HTMLElement;
const disposers: Array<() => void> = [];
beforeEach(() => {
  localStorage.clear();
  mount = document.createElement('div');
  document.body.append(mount);
});
afterEach(() => {
  disposers.splice(0).forEach((dispose) => dispose());
  document.body.replaceChildren();
});

const dialog = () => document.querySelector<HTMLDialogElement>('dialog.rt-picker[data-kind=region]');
const levels = () => [...document.querySelectorAll<HTMLSelectElement>('dialog.rt-picker select.rt-picker-level')];
const offered = (select: HTMLSelectElement) => [...select.options].map((o) => o.textContent);
const shown = () => levels().map((s) => s.options[s.selectedIndex]?.textContent ?? '');

async function opened(): Promise<void> {
  await vi.waitFor(() => expect(dialog()).not.toBeNull());
}

function choose(level: number, name: string): void {
  const select = levels()[level - 1];
  const index = offered(select).indexOf(name);
  expect(index, name).toBeGreaterThanOrEqual(0);
  select.selectedIndex = index;
  select.dispatchEvent(new Event('change', { bubbles: true }));
}

function tap(className: string): void {
  document.querySelector<HTMLButtonElement>(`dialog.rt-picker .${className}`)!.click();
}

/** the runtime's pickers over the packaged data */
function runtimePickers() {
  const rt = mountRuntime({}, { backGuard: false });
  disposers.push(rt.dispose);
  return rt.pickers;
}

describe('region picker over the packaged data', () => {
  it.each([
    [1, ['北京市']],
    [2, ['北京市', '北京市']],
    [3, ['北京市', '北京市', '东城区']],
  ] as const)('with %i level(s) starts on the first entry of each', async (count, first) => {
    const onPick = vi.fn();
    runtimePickers().region(count, onPick);
    await opened();
    expect(levels().map((s) => s.dataset.level)).toEqual(['1', '2', '3'].slice(0, count));
    expect(shown()).toEqual(first);
    expect(offered(levels()[0])).toHaveLength(34);
    tap('rt-picker-ok');
    expect(onPick.mock.calls).toEqual([[first]]);
    expect(dialog()).toBeNull();
  });

  it('two levels: a province refills the cities, and 确定 gives the chosen names', async () => {
    const onPick = vi.fn();
    runtimePickers().region(2, onPick);
    await opened();
    expect(document.querySelector('.rt-picker-cancel')!.textContent).toBe('取消');
    expect(document.querySelector('.rt-picker-ok')!.textContent).toBe('确定');
    choose(1, '河北省');
    expect(offered(levels()[1]).slice(0, 3)).toEqual(['石家庄市', '唐山市', '秦皇岛市']);
    expect(shown()).toEqual(['河北省', '石家庄市']);
    choose(2, '唐山市');
    tap('rt-picker-ok');
    expect(onPick.mock.calls).toEqual([[['河北省', '唐山市']]]);
  });

  it('three levels: a province puts the districts on its first city, a city refills the districts', async () => {
    const onPick = vi.fn();
    runtimePickers().region(3, onPick);
    await opened();
    choose(1, '河北省');
    expect(shown()).toEqual(['河北省', '石家庄市', '长安区']);
    choose(2, '唐山市');
    expect(shown()).toEqual(['河北省', '唐山市', '路南区']);
    choose(3, '路北区');
    choose(1, '河南省');
    choose(2, '省直辖县');
    expect(offered(levels()[2])).toEqual(['济源市']);
    choose(1, '河北省');
    choose(2, '石家庄市');
    choose(3, '长安区');
    tap('rt-picker-ok');
    expect(onPick.mock.calls).toEqual([[['河北省', '石家庄市', '长安区']]]);
  });

  it.each([
    ['取消', () => tap('rt-picker-cancel')],
    ['Escape (the browser closes the dialog)', () => dialog()!.close()],
    ['a tap on the backdrop', () => dialog()!.dispatchEvent(new MouseEvent('click', { bubbles: true }))],
  ])('%s picks nothing and removes the picker', async (_, dismiss) => {
    const onPick = vi.fn();
    runtimePickers().region(3, onPick);
    await opened();
    choose(1, '河北省');
    dismiss();
    expect(dialog()).toBeNull();
    expect(onPick).not.toHaveBeenCalled();
  });
});

describe('region picker with a missing level', () => {
  const tree: RegionNode[] = [
    { name: '台湾省', children: [{ name: '台北市', children: [] }, { name: '高雄市', children: [{ name: '新兴区', children: [] }] }] },
    { name: '<b>岛</b>', children: [] },
  ];

  it('offers what exists and gives "" for the empty level', async () => {
    const onPick = vi.fn();
    const pickers = createPickers({ mount, regions: async () => tree });
    pickers.region(3, onPick);
    await opened();
    expect(shown()).toEqual(['台湾省', '台北市', '']);
    expect(levels().map((s) => s.disabled)).toEqual([false, false, true]);
    tap('rt-picker-ok');

    pickers.region(3, onPick);
    await opened();
    choose(2, '高雄市');
    expect(levels()[2].disabled).toBe(false);
    choose(1, '<b>岛</b>');
    expect(dialog()!.querySelector('b')).toBeNull();
    expect(levels().map((s) => s.disabled)).toEqual([false, true, true]);
    tap('rt-picker-ok');

    expect(onPick.mock.calls).toEqual([[['台湾省', '台北市', '']], [['<b>岛</b>', '', '']]]);
  });
});

describe('one-level list picker', () => {
  const sheet = () => document.querySelector<HTMLDialogElement>('dialog.rt-picker[data-kind=list]');

  it('offers the items, starting on the first, and 确定 gives the chosen one', () => {
    const onPick = vi.fn();
    createPickers({ mount }).list(['男', '女', '<i>x</i>'], onPick);
    expect(sheet()!.open).toBe(true);
    expect(offered(levels()[0])).toEqual(['男', '女', '<i>x</i>']);
    expect(sheet()!.querySelector('i')).toBeNull();
    expect(shown()).toEqual(['男']);
    choose(1, '女');
    tap('rt-picker-ok');
    expect(onPick.mock.calls).toEqual([['女']]);
    expect(sheet()).toBeNull();
  });

  it.each([
    ['取消', () => tap('rt-picker-cancel')],
    ['Escape', () => sheet()!.close()],
  ])('%s picks nothing', (_, dismiss) => {
    const onPick = vi.fn();
    createPickers({ mount }).list(['男', '女'], onPick);
    dismiss();
    expect(sheet()).toBeNull();
    expect(onPick).not.toHaveBeenCalled();
  });

  it('an empty list cannot be confirmed', () => {
    createPickers({ mount }).list([], vi.fn());
    expect(document.querySelector<HTMLButtonElement>('.rt-picker-ok')!.disabled).toBe(true);
  });
});

describe('one sheet at a time', () => {
  it('a second open while a sheet shows, or while the region data loads, opens nothing; after it closes one opens again', async () => {
    const pickers = runtimePickers();
    const first = vi.fn();
    const second = vi.fn();
    // the double tap comes before the region data has loaded
    pickers.region(2, first);
    pickers.region(2, second);
    await opened();
    pickers.list(['男'], second);
    expect(document.querySelectorAll('dialog.rt-picker')).toHaveLength(1);
    tap('rt-picker-ok');
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
    pickers.list(['男'], second);
    tap('rt-picker-cancel');
    pickers.list(['女'], second);
    tap('rt-picker-ok');
    expect(second.mock.calls).toEqual([['女']]);
  });
});

describe('date picker', () => {
  const years = { min: '1940-01-01', max: '2018-12-31' };
  const input = () => document.querySelector<HTMLInputElement>('dialog.rt-picker[data-kind=date] input[type=date]')!;
  const ok = () => document.querySelector<HTMLButtonElement>('.rt-picker-ok')!;
  function type(value: string) {
    input().value = value;
    input().dispatchEvent(new Event('input'));
  }

  it.each([
    ['a given day', '1999-12-31', '1999-12-31'],
    ['nothing given', undefined, '2018-12-31'],
    ['a day after the years', '2020-01-01', '2018-12-31'],
    ['a day before the years', '1939-12-31', '2018-12-31'],
    ['another form of text', '1999年12月', '2018-12-31'],
  ])('%s: starts on %s → %s, within the years', (_, value, first) => {
    createPickers({ mount }).date(vi.fn(), { ...years, value });
    expect([input().min, input().max, input().value]).toEqual(['1940-01-01', '2018-12-31', first]);
  });

  it('确定 gives the chosen day as YYYY-MM-DD', () => {
    const onPick = vi.fn();
    createPickers({ mount }).date(onPick, years);
    type('1985-06-09');
    tap('rt-picker-ok');
    expect(onPick.mock.calls).toEqual([['1985-06-09']]);
    expect(document.querySelector('dialog')).toBeNull();
  });

  it.each([
    ['取消', () => tap('rt-picker-cancel')],
    ['a tap on the backdrop', () => document.querySelector('dialog')!.dispatchEvent(new MouseEvent('click', { bubbles: true }))],
  ])('%s picks nothing', (_, dismiss) => {
    const onPick = vi.fn();
    createPickers({ mount }).date(onPick, years);
    dismiss();
    expect(document.querySelector('dialog')).toBeNull();
    expect(onPick).not.toHaveBeenCalled();
  });

  it.each(['', '2019-01-01', '1939-12-31'])('%j cannot be confirmed until a day of the years is chosen again', (typed) => {
    const onPick = vi.fn();
    createPickers({ mount }).date(onPick, years);
    type(typed);
    expect(ok().disabled).toBe(true);
    ok().click();
    expect(onPick).not.toHaveBeenCalled();
    type('2000-02-29');
    tap('rt-picker-ok');
    expect(onPick.mock.calls).toEqual([['2000-02-29']]);
  });
});
