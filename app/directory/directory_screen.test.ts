// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../platform/testing.ts';
import type { ScreenStart } from '../platform/types.ts';
import { start as school } from './school.ts';
import { start as schoolforfjdr } from './schoolforfjdr.ts';
import { start as schoolforlxh } from './schoolforlxh.ts';
import { choose, openDirectory, searchAction, standard } from './directory.fixture.ts';

beforeEach(() => {
  document.body.innerHTML = '';
  // Only `Date` is faked; timers stay real, so awaited work can still finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so 8 is September. The year 2027 gives 2027 - 2001 + 1 = 27 entries.
  vi.setSystemTime(new Date(2027, 8, 1, 8, 0, 0));
});
// Puts the real clock back, so the fixed date does not reach later tests.
afterEach(() => vi.useRealTimers());

describe('enrolment-year drop-down', () => {
  it.each<[string, ScreenStart]>([
    ['school', school],
    ['schoolforfjdr', schoolforfjdr],
    ['schoolforlxh', schoolforlxh],
  ])('%s: the head entry, then "2001" to the clock\'s year rising; the newest year is sent as its text', async (id, start) => {
    const { win, sent } = openDirectory(start, id, standard);
    await flush();
    const options = [...win.root.querySelector<HTMLSelectElement>('select[name=nianji]')!.options];
    expect(options[0]).toMatchObject({ value: 'del', textContent: '请选择入学年份' });
    expect(options.slice(1).map((o) => o.textContent)).toEqual(Array.from({ length: 27 }, (_, i) => String(2001 + i)));
    // The head entry holds index 0, so index 27 is the 27th year, 2001 + 26 = 2027. Opening the
    // screen already sends a search, hence the check on the last one.
    choose(win, 'nianji', 27);
    expect(sent(searchAction).at(-1)).toContainEqual(['school_user_class', '2027']);
  });
});
