// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { ScreenStart } from '../platform/types.ts';
import { flush } from '../platform/testing.ts';
import { lostItem, marketHooks, none, secondItem, setupMarketScreen } from './market.fixture.ts';
import { start as lostbackDetail } from './lostback_detail.ts';
import { start as secondhandDetail } from './secondhand_detail.ts';

const LOST = 'User/findDetailLostBackById';
const SECOND = 'User/findDetailSecondHandById';
const lost = () => setupMarketScreen('lostback_detail', lostbackDetail, { lostback_id: '4' });
const second = () => setupMarketScreen('secondhand_detail', secondhandDetail, { secondhand_id: '6' });
type Setup = Awaited<ReturnType<typeof lost>>;
const picture = (s: Setup) => s.win.root.querySelector('img')?.getAttribute('src');
const one = (s: Setup, selector: string) => s.win.root.querySelector(selector)!.textContent;

// window, its start, its action, its key and id, and the texts it shows before (and without) an item
const details: Array<[string, ScreenStart, string, string, string, string]> = [
  ['lostback_detail', lostbackDetail, LOST, 'lostback_id', '4', '详细说明失主请联系：'],
  ['secondhand_detail', secondhandDetail, SECOND, 'secondhand_id', '6', '￥￥是否包邮：物品详情购买说明购买请联系：'],
];

marketHooks({ fakeTimers: false });

describe('market details', () => {
  it.each(details)('%s asks for its item under "详情"; a "0" leaves only the fixed texts', async (id, start, action, key, itemId, fixed) => {
    const s = await setupMarketScreen(id, start, { [key]: itemId });
    expect(s.sent(action)).toEqual([[[key, itemId]]]);
    expect(s.text('.bar-title')).toEqual(['详情']);
    await s.answer(action, none);
    expect(one(s, 'main').replace(/\s/g, '')).toBe(fixed);
    expect(picture(s)).toBeUndefined();
  });

  it('the lost-and-found detail shows the picture, headline, place and time, the text and the contact number', async () => {
    const s = await lost();
    await s.answer(LOST, lostItem('4'));
    expect(picture(s)).toBe(lostItem('4').lostback_cover_img_url);
    expect(s.win.root.querySelector('.carousel .carousel-item img')).not.toBeNull();
    expect(one(s, '.market-detail-headline')).toBe('丢失 4');
    expect([one(s, '.market-detail-place'), one(s, '.market-detail-time')]).toEqual(['教学楼 4', '2026-3-4 8:0:0']);
    expect(one(s, '.market-section-body')).toBe('说明 4');
    expect(one(s, '.market-contact')).toBe('失主请联系：13911112222');
  });

  it('the lost-and-found picture stays still and shows no dots', async () => {
    vi.useFakeTimers();
    const s = await lost();
    await s.answer(LOST, lostItem('4'));
    await vi.advanceTimersByTimeAsync(15000);
    const slide = s.win.root.querySelector<HTMLElement>('.carousel-item')!;
    expect([slide.classList.contains('rt-active'), slide.style.transform]).toEqual([true, 'translateX(0%)']);
    expect(s.win.root.querySelector('.rt-carousel-dot')).toBeNull();
  });

  it('the second-hand detail shows picture 1, the prices, free postage, both texts and the contact number', async () => {
    const s = await second();
    await s.answer(SECOND, secondItem('6', { secondhand_now_price: '8', secondhand_intial_price: '20' }));
    expect(picture(s)).toBe(secondItem('6').secondhand_cont_url_first);
    expect(one(s, '.market-detail-headline')).toBe('出售 6');
    expect([one(s, '.market-now'), one(s, 's.market-former'), one(s, '.market-detail-free')]).toEqual(['￥8', '￥20', '是否包邮：是']);
    expect(s.text('.market-section-body')).toEqual(['详情 6', '说明 6']);
    expect(one(s, '.market-contact')).toBe('购买请联系：13933334444');
  });

  it.each([
    ['is empty', ''],
    ['is not a safe address', 'javascript:alert(1)'],
  ])('a second-hand item whose picture 1 %s shows no picture, even with a cover and pictures 2 to 4', async (_what, first) => {
    const s = await second();
    const other = 'http://server.test/x.jpg';
    await s.answer(
      SECOND,
      secondItem('6', { secondhand_cont_url_first: first, secondhand_cont_url_second: other, secondhand_cont_url_four: other }),
    );
    expect(picture(s)).toBeUndefined();
    expect(one(s, '.market-detail-headline')).toBe('出售 6');
  });

  it('shows texts as text', async () => {
    const s = await lost();
    await s.answer(LOST, lostItem('4', { lostback_headline: '<b>x</b>', lostback_content: 'a<br/><i>b</i>', lostback_contact_phone: '<u>1</u>' }));
    expect([one(s, '.market-detail-headline'), one(s, '.market-section-body'), one(s, '.market-contact-phone')]).toEqual([
      '<b>x</b>',
      'a<br/><i>b</i>',
      '<u>1</u>',
    ]);
    expect(s.win.root.querySelector('main b, main br, main i, main u')).toBeNull();
  });

  it.each(details)('back from %s has the opener and the messages tab reload their rooms, then closes', async (id, start, _a, key, itemId) => {
    const s = await setupMarketScreen(id, start, { [key]: itemId });
    s.openChat();
    await s.back();
    expect(s.fired).toEqual(['opener:selectMessagesByUserPhone', 'chat:selectMessagesByUserPhone']);
    expect(s.win.closed).toBe(true);
  });

  it('a reply that comes after the detail was closed changes nothing', async () => {
    const s = await second();
    await s.back();
    await s.answer(SECOND, secondItem('6'));
    await flush();
    expect(s.win.root.querySelector('.market-detail-headline')?.textContent ?? '').toBe('');
  });
});
