// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { debugLog, flush } from '../platform/testing.ts';
import { address, notStored, setupMarketForm, stored } from './market_forms.fixture.ts';
import { start } from './add_lostback.ts';
import { lostBackPhotos, secondHandPhotos } from './photo_slots.ts';
import { lostBack_img, secondHand_img } from './market_forms_api.ts';

const UP = 'upload_file/lostBack_img';

async function setup() {
  const s = await setupMarketForm('add_lostback', start);
  // the option request stays held: it runs on its own
  const fillFields = () => {
    s.type('lostback_headline', '丢了钥匙');
    s.type('lostback_contact_phone', '13800000001');
    s.type('lostback_content', '在图书馆');
  };
  return { ...s, fillFields };
}

beforeEach(() => {
  document.body.innerHTML = '';
});
afterEach(() => vi.restoreAllMocks());

describe('filling the slots', () => {
  it('a fresh form shows only the add control; one photo brings the delete control; the fourth hides the add control', async () => {
    const s = await setup();
    expect([s.slots(), s.controls()]).toEqual([[], ['.market-add']]);
    await s.addPhotos(0, [s.photo(0)]);
    expect([s.slots(), s.controls()]).toEqual([[0], ['.market-add', '.market-delete']]);
    await s.addPhotos(1, [s.photo(1), s.photo(2), s.photo(3)]);
    expect([s.slots(), s.controls()]).toEqual([[0, 1, 2, 3], ['.market-delete']]);
  });

  it('drops the pictures of a pick for which no slot is free', async () => {
    const s = await setup();
    await s.addPhotos(1, [s.photo(0), s.photo(1), s.photo(2)]);
    await s.addPhotos(1, [s.photo(3), s.photo(4)]);
    expect(s.slots()).toEqual([0, 1, 2, 3]);
    expect(s.q<HTMLImageElement>('.market-slot[data-slot="3"] img')!.src).toMatch(/^blob:/);
  });

  it('does not place again a photo that is still in a slot when a later pick returns it', async () => {
    const s = await setup();
    const first = s.photo(0);
    await s.addPhotos(1, [first]);
    await s.addPhotos(1, [first, s.photo(1)]);
    expect(s.slots()).toEqual([0, 1]);
  });

  it('a cancelled camera or gallery changes nothing', async () => {
    const s = await setup();
    await s.addPhotos(0, null);
    await s.addPhotos(1, null);
    expect([s.slots(), s.controls()]).toEqual([[], ['.market-add']]);
  });

  it('a tap on a photo opens the viewer with its local address', async () => {
    const s = await setup();
    await s.addPhotos(0, [s.photo(0)]);
    s.tapSlot(0);
    const [id, extras, opener] = s.open.mock.calls.at(-1)!;
    expect([id, opener]).toEqual(['img_view_show', s.win]);
    expect(extras!.src).toMatch(/^blob:/);
  });
});

describe('delete mode', () => {
  it('marks every photo, shows only "确定", and a tap empties a photo instead of viewing it', async () => {
    const s = await setup();
    await s.addPhotos(1, [s.photo(0), s.photo(1), s.photo(2), s.photo(3)]);
    s.click('.market-delete');
    expect([s.marked(), s.controls(), s.text('.market-delete-done')]).toEqual([[0, 1, 2, 3], ['.market-delete-done'], ['确定']]);
    const opened = s.open.mock.calls.length;
    s.tapSlot(1);
    expect([s.slots(), s.marked(), s.open.mock.calls.length]).toEqual([[0, 2, 3], [0, 2, 3], opened]);
    s.click('.market-delete-done');
    expect([s.marked(), s.controls()]).toEqual([[], ['.market-add', '.market-delete']]);
    // the next picture goes into the slot that was emptied
    await s.addPhotos(0, [s.photo(9)]);
    expect(s.slots()).toEqual([0, 1, 2, 3]);
    s.tapSlot(1);
    expect(s.open.mock.calls.length).toBe(opened + 1);
  });

  it('every photo emptied, then "确定": no photo and no delete control, the add control shows', async () => {
    const s = await setup();
    await s.addPhotos(1, [s.photo(0), s.photo(1)]);
    s.click('.market-delete');
    s.tapSlot(0);
    s.tapSlot(1);
    s.click('.market-delete-done');
    expect([s.slots(), s.controls()]).toEqual([[], ['.market-add']]);
  });
});

describe('the upload', () => {
  it('sends `client` and `uid`, then one part per filled slot keyed by its slot; a photo emptied since is not sent', async () => {
    const s = await setup();
    await s.addPhotos(1, [s.photo(0), s.photo(1), s.photo(2)]);
    s.click('.market-delete');
    s.tapSlot(1);
    s.click('.market-delete-done');
    s.submit();
    const [up] = s.uploads(UP);
    const parts = s.partsOf(up.form!);
    expect(parts[0]).toBe('client=');
    expect(parts[1]).toMatch(/^uid=\d{8,9}$/);
    expect(parts.slice(2)).toEqual(['0img:p0.jpg', '2img:p2.jpg']);
    expect(s.waiting.shown).toBe(1);
  });

  it('a second submit after a failed save uploads each filled slot again, once', async () => {
    const s = await setup();
    await s.addPhotos(1, [s.photo(0), s.photo(1)]);
    s.submit();
    // the title is missing: the save step stops after the upload
    await s.answer(UP, { files: { '0img': stored('/u/a.jpg'), '1img': stored('/u/b.jpg') } });
    expect(s.toasts).toEqual(['请完善信息']);
    s.submit();
    expect(s.uploads(UP).map((c) => s.partsOf(c.form!).slice(2))).toEqual([
      ['0img:p0.jpg', '1img:p1.jpg'],
      ['0img:p0.jpg', '1img:p1.jpg'],
    ]);
  });

  it.each([
    ['status 500', { state: '0' }, 500],
    ['a reply that is not JSON', 'Internal error', 200],
  ])('%s: the indicator closes, no toast, no create, the photos stay', async (_case, body, status) => {
    debugLog();
    const s = await setup();
    s.fillFields();
    await s.addPhotos(0, [s.photo(0)]);
    s.submit();
    await s.answer(UP, body, undefined, status);
    expect([s.waiting, s.toasts, s.nativeToasts, s.sent('User/addOneLostBack'), s.slots()]).toEqual([{ shown: 1, closed: 1 }, [], [], [], [0]]);
    // and the member may submit again
    s.submit();
    expect(s.uploads(UP)).toHaveLength(2);
  });

  it('the create goes out before the indicator closes', async () => {
    const s = await setup();
    s.fillFields();
    await s.addPhotos(0, [s.photo(0)]);
    s.submit();
    let sentAtClose = -1;
    vi.mocked(s.rt.dialogs.closeWaiting).mockImplementationOnce(() => void (sentAtClose = s.sent('User/addOneLostBack').length));
    await s.answer(UP, { files: { '0img': stored('/u/a.jpg') } });
    expect(sentAtClose).toBe(1);
  });

  it('a window closed while its upload is under way takes the indicator with it and runs nothing later', async () => {
    const s = await setup();
    s.fillFields();
    await s.addPhotos(0, [s.photo(0)]);
    s.submit();
    expect(document.querySelector('.rt-waiting')).not.toBeNull();
    s.win.back();
    await flush();
    expect(document.querySelector('.rt-waiting')).toBeNull();
    await s.answer(UP, { files: { '0img': stored('/u/a.jpg') } }).catch(() => undefined);
    expect([s.sent('User/addOneLostBack'), s.toasts, s.fired]).toEqual([[], [], []]);
  });
});

describe('the picture text', () => {
  it.each([
    ['lost-and-found keeps the last stored address', lostBackPhotos(lostBack_img), [address('/u/a.jpg'), address('/u/c.jpg')], address('/u/c.jpg')],
    ['second-hand joins them, each followed by "|"', secondHandPhotos(secondHand_img), [address('/u/a.jpg'), address('/u/c.jpg')], `${address('/u/a.jpg')}|${address('/u/c.jpg')}|`],
    ['lost-and-found with none stored', lostBackPhotos(lostBack_img), [], ''],
    ['second-hand with none stored', secondHandPhotos(secondHand_img), [], ''],
  ])('%s', (_case, settings, addresses, text) => {
    expect(settings.pictureText(addresses)).toBe(text);
  });

  it.each([
    ['one of three parts not stored: the later stored one', { '0img': stored('/u/a.jpg'), '1img': notStored, '2img': stored('/u/c.jpg') }, address('/u/c.jpg')],
    ['a part without url is skipped', { '0img': stored('/u/a.jpg'), '1img': {}, '2img': notStored }, address('/u/a.jpg')],
    ['the reply order, not the slot order', { '2img': stored('/u/c.jpg'), '0img': stored('/u/a.jpg') }, address('/u/a.jpg')],
  ])('the lost-and-found create carries %s', async (_case, files, cover) => {
    const s = await setup();
    s.fillFields();
    await s.addPhotos(1, [s.photo(0), s.photo(1), s.photo(2)]);
    s.submit();
    await s.answer(UP, { files });
    expect(Object.fromEntries(s.sent('User/addOneLostBack')[0]).lostback_cover_img_url).toBe(cover);
  });

  it.each([
    ['every part "fial_to_upload"', { files: { '0img': notStored, '1img': notStored } }],
    ['no files', { state: '1' }],
  ])('%s: "至少上传一张图片" and no create', async (_case, body) => {
    const s = await setup();
    s.fillFields();
    await s.addPhotos(1, [s.photo(0), s.photo(1)]);
    s.submit();
    await s.answer(UP, body);
    expect([s.toasts, s.sent('User/addOneLostBack'), s.waiting.closed]).toEqual([['至少上传一张图片'], [], 1]);
  });

  it('a stored address joins the site root and the url with exactly one "/"', async () => {
    const s = await setup();
    s.fillFields();
    await s.addPhotos(0, [s.photo(0)]);
    s.submit();
    await s.answer(UP, { files: { '0img': stored('/uploads/x.jpg') } });
    expect(Object.fromEntries(s.sent('User/addOneLostBack')[0]).lostback_cover_img_url).toBe('http://server.test/Velmorant/Velmorant/uploads/x.jpg');
  });
});
