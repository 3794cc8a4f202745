// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { address, me, none, notStored, profile, setupMarketForm, stored } from './market_forms.fixture.ts';
import { start } from './add_secondhand.ts';

const ADD = 'User/addOneSecondHand';
const UP = 'upload_file/secondHand_img';

const fields = {
  secondhand_name: '自行车',
  secondhand_headline: '九成新',
  secondhand_intial_price: '100',
  secondhand_now_price: '60',
  secondhand_contact_phone: '13800000001',
  secondhand_content_detail: '八速',
  secondhand_buy_instruction: '自提',
};

async function setup() {
  const s = await setupMarketForm('add_secondhand', start);
  const pick = vi.spyOn(s.rt.pickers, 'list');
  const freeSend = (item: string | null) => {
    pick.mockImplementationOnce((_items, onPick) => void (item !== null && onPick(item)));
    s.click('[name="secondhand_if_free_send"]');
  };
  const fill = (over: Partial<Record<keyof typeof fields, string>> = {}, free: string | null = '是') => {
    for (const [k, v] of Object.entries({ ...fields, ...over })) s.type(k, v);
    if (free !== null) freeSend(free);
  };
  /** fills every field, adds photos one by one from the gallery and submits */
  async function submitWith(photos: number) {
    fill();
    for (let i = 0; i < photos; i++) await s.addPhotos(1, [s.photo(i)]);
    s.submit();
  }
  const sentValues = () => Object.fromEntries(s.sent(ADD)[0]);
  return { ...s, pick, freeSend, fill, submitWith, sentValues };
}

beforeEach(() => {
  document.body.innerHTML = '';
});
afterEach(() => vi.restoreAllMocks());

describe('second-hand form', () => {
  it('shows its fields under "二手物品发布" and offers "是", "否" for free postage', async () => {
    const s = await setup();
    expect(s.text('.bar-title')).toEqual(['二手物品发布']);
    expect(s.text('.market-field-label')).toEqual(['二手名称:', '标题:', '原价:', '现价:', '是否包邮:', '联系方式:', '物品详情:', '购买说明:']);
    expect([...s.win.root.querySelectorAll<HTMLInputElement>('.market-input, .market-area')].map((e) => e.placeholder)).toEqual([
      '请输入二手物品的名称', '请输入标题', '请输入原价', '请输入现价', '请选择是否包邮', '请输入联系方式', '请输入您的物品详情...', '请输入您的购买说明...',
    ]);
    s.freeSend('否');
    expect([s.pick.mock.calls[0][0], s.value('secondhand_if_free_send')]).toEqual([['是', '否'], '否']);
    s.freeSend(null);
    expect(s.value('secondhand_if_free_send')).toBe('否');
  });

  it('opens the number keyboard on the prices and the contact number, and the full one elsewhere', async () => {
    const s = await setup();
    const keyboards = [...s.win.root.querySelectorAll<HTMLInputElement>('input.market-input')]
      .filter((e) => !e.readOnly)
      .map((e) => [e.name, e.getAttribute('type'), e.getAttribute('inputmode')]);
    expect(keyboards).toEqual([
      ['secondhand_name', 'text', 'text'],
      ['secondhand_headline', 'text', 'text'],
      ['secondhand_intial_price', 'tel', 'numeric'],
      ['secondhand_now_price', 'tel', 'numeric'],
      ['secondhand_contact_phone', 'tel', 'numeric'],
    ]);
  });

  it.each([
    ['secondhand_intial_price', '12.50元', '1250'],
    ['secondhand_now_price', '-6a0', '60'],
    ['secondhand_contact_phone', '138 0000 0001 2', '13800000001'],
  ])('%s keeps only digits: %s gives %s', async (name, typed, kept) => {
    const s = await setup();
    s.type(name, typed);
    expect(s.value(name)).toBe(kept);
  });

  it.each([
    ['"是否包邮:" unchosen', {}, null],
    ['the name empty', { secondhand_name: '' }, '是'],
    ['the purchase notes empty', { secondhand_buy_instruction: '' }, '是'],
  ] as const)('with %s: "请完善信息" before any upload', async (_case, over, free) => {
    const s = await setup();
    s.fill(over, free);
    await s.addPhotos(1, [s.photo(0)]);
    s.submit();
    expect([s.toasts, s.uploads(UP), s.sent(ADD)]).toEqual([['请完善信息'], [], []]);
  });

  it('all fields filled and no photo: "至少上传一张图片" and no upload', async () => {
    const s = await setup();
    await s.submitWith(0);
    expect([s.toasts, s.uploads(UP), s.sent(ADD)]).toEqual([['至少上传一张图片'], [], []]);
  });

  it('a gallery pick of more than one picture alerts "最多只能选择1张图片" and places one', async () => {
    const s = await setup();
    await s.addPhotos(1, [s.photo(0), s.photo(1)]);
    expect([s.alerts, s.slots()]).toEqual([['最多只能选择1张图片'], [0]]);
  });

  it('sends the nineteen keys in order with the prices, the own school and an empty place', async () => {
    const s = await setup();
    await s.submitWith(1);
    await s.answer(UP, { files: { '0img': stored('/u/a.jpg') } });
    expect(s.sent(ADD)[0].map(([k]) => k)).toEqual([
      'secondhand_school_id', 'secondhand_school_name', 'secondhand_school_user_phone', 'secondhand_editor', 'secondhand_headline',
      'secondhand_name', 'secondhand_now_price', 'secondhand_intial_price', 'secondhand_if_free_send', 'secondhand_cover_img_url',
      'secondhand_palce', 'secondhand_time', 'secondhand_cont_url_first', 'secondhand_cont_url_second', 'secondhand_cont_url_third',
      'secondhand_cont_url_four', 'secondhand_content_detail', 'secondhand_buy_instruction', 'secondhand_contact_phone',
    ]);
    expect(s.sentValues()).toMatchObject({
      ...fields,
      secondhand_school_id: profile.school_user_school_id,
      secondhand_school_name: profile.school_user_school_name,
      secondhand_school_user_phone: me.phone,
      secondhand_editor: profile.school_user_name,
      secondhand_if_free_send: '是',
      secondhand_palce: '',
    });
    expect(s.sentValues().secondhand_time).toMatch(/^\d{4}-[1-9]\d?-[1-9]\d? \d{1,2}:\d{1,2}:\d{1,2}$/);
  });

  it.each([
    ['one stored', { '0img': stored('/u/a.jpg') }, ['/u/a.jpg', '', '', '']],
    ['three stored', { '0img': stored('/u/a.jpg'), '1img': stored('/u/b.jpg'), '2img': stored('/u/c.jpg') }, ['/u/a.jpg', '/u/b.jpg', '/u/c.jpg', '']],
    ['one of three not stored', { '0img': stored('/u/a.jpg'), '1img': notStored, '2img': stored('/u/c.jpg') }, ['/u/a.jpg', '/u/c.jpg', '', '']],
    ['in reply order', { '1img': stored('/u/b.jpg'), '0img': stored('/u/a.jpg') }, ['/u/b.jpg', '/u/a.jpg', '', '']],
  ])('%s: pictures 1 to 4 in reply order, the cover is picture 1', async (_case, files, paths) => {
    const s = await setup();
    await s.submitWith(Object.keys(files).length);
    await s.answer(UP, { files });
    const v = s.sentValues();
    const pictures = paths.map((p) => (p === '' ? '' : address(p)));
    expect([v.secondhand_cont_url_first, v.secondhand_cont_url_second, v.secondhand_cont_url_third, v.secondhand_cont_url_four]).toEqual(pictures);
    expect(v.secondhand_cover_img_url).toBe(pictures[0]);
  });

  it('no part stored: "至少上传一张图片" and no create', async () => {
    const s = await setup();
    await s.submitWith(2);
    await s.answer(UP, { files: { '0img': notStored, '1img': notStored } });
    expect([s.toasts, s.sent(ADD)]).toEqual([['至少上传一张图片'], []]);
  });

  it('on "1" has the list behind reload and closes; on anything else toasts and stays', async () => {
    const s = await setup();
    await s.submitWith(1);
    await s.answer(UP, { files: { '0img': stored('/u/a.jpg') } });
    await s.answer(ADD, none);
    expect([s.nativeToasts, s.win.closed, s.fired]).toEqual([['发布失败，请重新再试'], false, []]);
    s.submit();
    await s.answer(UP, { files: { '0img': stored('/u/a.jpg') } });
    await s.answer(ADD, { state: '1' });
    expect([s.fired, s.win.closed]).toEqual([['opener:selectSecondHandForOneSchool'], true]);
  });

  it('a double tap on "提交" uploads and creates once', async () => {
    const s = await setup();
    await s.submitWith(1);
    s.submit();
    await s.answer(UP, { files: { '0img': stored('/u/a.jpg') } });
    s.submit();
    expect([s.uploads(UP).length, s.sent(ADD).length]).toEqual([1, 1]);
  });
});
