// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { address, me, none, profile, setupMarketForm, stored } from './market_forms.fixture.ts';
import { start } from './add_lostback.ts';

const ADD = 'User/addOneLostBack';
const UP = 'upload_file/lostBack_img';
const OPT = 'Common_function/get_option';

async function setup() {
  const s = await setupMarketForm('add_lostback', start);
  const fill = (headline: string, contact: string, content: string) => {
    s.type('lostback_headline', headline);
    s.type('lostback_contact_phone', contact);
    s.type('lostback_content', content);
  };
  /** fills the fields, one photo, submits and answers the upload with one stored part */
  async function post() {
    fill('钥匙', '13800000001', '在图书馆');
    await s.addPhotos(0, [s.photo(0)]);
    s.submit();
    await s.answer(UP, { files: { '0img': stored('/u/k.jpg') } });
  }
  return { ...s, fill, post };
}

beforeEach(() => {
  document.body.innerHTML = '';
});
afterEach(() => vi.restoreAllMocks());

describe('lost-and-found form', () => {
  it('shows its fields under "失物招领发布"', async () => {
    const s = await setup();
    expect(s.text('.bar-title')).toEqual(['失物招领发布']);
    expect(s.text('.market-field-label')).toEqual(['标题:', '联系方式:', '详情说明:']);
    expect([...s.win.root.querySelectorAll<HTMLInputElement>('.market-input, .market-area')].map((e) => e.placeholder)).toEqual([
      '请输入标题', '请输入联系方式', '请输入您的内容信息...',
    ]);
    expect(s.text('.market-submit')).toEqual(['提交']);
  });

  it('keeps only the digits of the contact number, at most 11', async () => {
    const s = await setup();
    s.type('lostback_contact_phone', 'a138-0000.0001 9');
    expect(s.value('lostback_contact_phone')).toBe('13800000001');
    expect(s.q<HTMLInputElement>('[name="lostback_contact_phone"]')!.maxLength).toBe(11);
  });

  it('the clear control empties its field', async () => {
    const s = await setup();
    s.type('lostback_headline', '钥匙');
    s.click('.market-clear');
    expect([s.value('lostback_headline'), s.q('.market-clear')]).toEqual(['', null]);
  });

  it('sends the ten keys in order: the own school, the texts as typed, the last stored picture, an empty place', async () => {
    const s = await setup();
    s.fill('  ', '13800000001', '第一行\n第二行');
    await s.addPhotos(1, [s.photo(0), s.photo(1), s.photo(2), s.photo(3)]);
    s.submit();
    await s.answer(UP, { files: { '0img': stored('/u/a.jpg'), '1img': stored('/u/b.jpg'), '2img': stored('/u/c.jpg'), '3img': stored('/u/d.jpg') } });
    const [sent] = s.sent(ADD);
    expect(sent.map(([k]) => k)).toEqual([
      'lostback_school_id', 'lostback_school_name', 'lostback_school_user_phone', 'lostback_editor', 'lostback_headline',
      'lostback_cover_img_url', 'lostback_palce', 'lostback_time', 'lostback_content', 'lostback_contact_phone',
    ]);
    const v = Object.fromEntries(sent);
    expect(v).toMatchObject({
      lostback_school_id: profile.school_user_school_id,
      lostback_school_name: profile.school_user_school_name,
      lostback_school_user_phone: me.phone,
      lostback_editor: profile.school_user_name,
      lostback_headline: '  ',
      lostback_cover_img_url: address('/u/d.jpg'),
      lostback_palce: '',
      lostback_content: '第一行\n第二行',
      lostback_contact_phone: '13800000001',
    });
    expect(v.lostback_time).toMatch(/^\d{4}-[1-9]\d?-[1-9]\d? \d{1,2}:\d{1,2}:\d{1,2}$/);
  });

  it.each([
    ['the title', '', '138', '内容'],
    ['the contact', '钥匙', '', '内容'],
    ['the description', '钥匙', '138', ''],
  ])('with photos and %s empty: uploads, then "请完善信息" and no create', async (_case, h, c, d) => {
    const s = await setup();
    s.fill(h, c, d);
    await s.addPhotos(0, [s.photo(0)]);
    s.submit();
    expect(s.uploads(UP)).toHaveLength(1);
    await s.answer(UP, { files: { '0img': stored('/u/k.jpg') } });
    expect([s.toasts, s.sent(ADD)]).toEqual([['请完善信息'], []]);
  });

  it.each([
    ['all fields filled and no photo', '钥匙', '至少上传一张图片'],
    ['an empty title and no photo', '', '请完善信息'],
  ])('%s: "%s", no upload, no create', async (_case, headline, toast) => {
    const s = await setup();
    s.fill(headline, '138', '内容');
    s.submit();
    expect([s.toasts, s.uploads(UP), s.sent(ADD)]).toEqual([[toast], [], []]);
  });

  it('on "1" has the list behind reload and closes', async () => {
    const s = await setup();
    await s.post();
    await s.answer(ADD, { state: '1' });
    expect([s.fired, s.win.closed]).toEqual([['opener:selectLostBackForOneSchool'], true]);
  });

  it.each([
    ['"0"', none],
    ['"2"', { state: '2' }],
    ['no state', {}],
  ])('on %s: "发布失败，请重新再试", open with its fields and photos', async (_case, reply) => {
    const s = await setup();
    await s.post();
    await s.answer(ADD, reply);
    expect([s.nativeToasts, s.win.closed, s.value('lostback_headline'), s.slots(), s.fired]).toEqual([
      ['发布失败，请重新再试'], false, '钥匙', [0], [],
    ]);
  });

  it('a double tap on "提交" uploads and creates once; after a failure it sends again', async () => {
    const s = await setup();
    s.fill('钥匙', '138', '内容');
    await s.addPhotos(0, [s.photo(0)]);
    s.submit();
    s.submit();
    expect(s.uploads(UP)).toHaveLength(1);
    await s.answer(UP, { files: { '0img': stored('/u/k.jpg') } });
    s.submit();
    expect([s.uploads(UP).length, s.sent(ADD).length]).toEqual([1, 1]);
    await s.answer(ADD, none);
    s.submit();
    expect(s.uploads(UP)).toHaveLength(2);
  });

  it('back on a half-filled form closes it and sends nothing', async () => {
    const s = await setup();
    s.fill('钥匙', '', '');
    s.click('.bar-back');
    expect([s.win.closed, s.sent(ADD), s.uploads(UP)]).toEqual([true, [], []]);
  });
});

describe('the option request', () => {
  it('goes out at opening with "special_sign_option" and the empty token, again at once after each "0", and ends on a list', async () => {
    const s = await setup();
    expect(s.sent(OPT)).toEqual([[['option_type', 'special_sign_option'], ['token', '']]]);
    await s.answer(OPT, none);
    await s.answer(OPT, { state: 0 });
    expect(s.sent(OPT)).toHaveLength(3);
    await s.answer(OPT, [{ option_name: 'a' }]);
    expect(s.sent(OPT)).toHaveLength(3);
  });

  it('does not hold up a submit, and stops once the form is closed', async () => {
    const s = await setup();
    await s.post();
    expect(s.sent(ADD)).toHaveLength(1);
    await s.answer(ADD, { state: '1' });
    await s.answer(OPT, none).catch(() => undefined);
    expect(s.sent(OPT)).toHaveLength(1);
  });
});
