// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../platform/testing.ts';
import { none, setupScreen } from './person_circles.fixture.ts';
import { start } from './notice_detail.ts';

const DETAIL = 'User/findtDetailNoticeById';

function setup(notcie_id = '7') {
  return setupScreen('notice_detail', start, { notcie_id }, DETAIL);
}
type Setup = ReturnType<typeof setup>;

const shown = (s: Setup) => ({
  title: s.win.root.querySelector('.bar-title')!.textContent,
  headline: s.win.root.querySelector('.notice-title')!.textContent,
  editor: s.win.root.querySelector('.notice-editor')!.textContent,
  time: s.win.root.querySelector('.notice-when')!.textContent,
  body: s.win.root.querySelector('.notice-body')!.textContent,
});
const bodyTags = (s: Setup) => [...s.win.root.querySelectorAll('.notice-body *')].map((el) => el.localName);

beforeEach(() => {
  document.body.innerHTML = '';
});

describe('notice detail', () => {
  // the cleaning itself is tested in Chromium (e2e/notices.e2e.ts) and on the server: happy-dom is no DOM to clean markup with
  it('asks for the notice of its id, and shows headline, editor and time as text and the body as markup', async () => {
    const s = setup('7');
    await flush();
    expect(s.sent(DETAIL)).toEqual([[['notcie_id', '7']]]);
    await s.answer(DETAIL, {
      state: '1',
      notcie_id: '7',
      notcie_headline: '<b>开学</b>通知',
      notcie_editor: '<i>教务部</i>',
      notcie_time: '2025-9-1 8:0:0',
      notcie_content: '<p>第一段<b>重点</b></p><ul><li>甲</li></ul><img src="img/a.png">',
    });
    expect(shown(s)).toEqual({
      title: '通知详情',
      headline: '<b>开学</b>通知',
      editor: '<i>教务部</i>',
      time: '2025-9-1 8:0:0',
      body: '第一段重点甲',
    });
    expect(bodyTags(s)).toEqual(expect.arrayContaining(['b', 'ul', 'li', 'img']));
    expect(s.win.root.querySelector('.notice-title b, .notice-byline i')).toBeNull();
  });

  it('a "0" leaves the fields empty', async () => {
    const s = setup();
    await s.answer(DETAIL, none);
    expect(shown(s)).toEqual({ title: '通知详情', headline: '', editor: '', time: '', body: '' });
  });

  it('a tap on a link opens it outside the app instead of in the page', async () => {
    const s = setup();
    const openURL = vi.spyOn(s.rt.info, 'openURL').mockReturnValue(true);
    await s.answer(DETAIL, { state: '1', notcie_content: '<p>见<a href="https://x.test/a"><b>说明</b></a>和<a>旧址</a></p>' });
    const [https, plain] = s.win.root.querySelectorAll<HTMLElement>('.notice-body a');
    const tap = (el: Element) => {
      const e = new MouseEvent('click', { bubbles: true, cancelable: true });
      el.dispatchEvent(e);
      return e.defaultPrevented;
    };
    expect(tap(https.querySelector('b')!)).toBe(true);
    expect(openURL.mock.calls).toEqual([['https://x.test/a']]);
    // a link whose address the cleaning took away (not https) opens nothing
    expect(tap(plain)).toBe(true);
    expect(openURL).toHaveBeenCalledTimes(1);
  });
});
