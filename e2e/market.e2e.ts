/*
 * Walks the second-hand and the lost-and-found screens in a real browser against a running server.
 * Members are put into the database first; items are then posted through the form in the page or
 * straight through the server's action. The checks go both ways, comparing what the page shows
 * with what the actions return for the same item. The more menu that leads to these lists needs a
 * second start of the app, so the login helper has to run before a list is opened.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { callAction, loginToken, makeMember } from '../server/testing.ts';
import { closeWindow, front, login, phone, road, seeToast } from './harness.ts';

const r = road();

/**
 * The id has to equal the `lostback_school_id` that postLostBack sends and the last check asks
 * for: members and items meet on the list of school 78.
 */
const school = { school_user_school: '南方大学', school_user_school_id: '78', school_user_academy: '文学院' };

/** Posts a lost-and-found item through the action, as the member whose session `token` is. */
async function postLostBack(token: string, m: { phone: string }, headline: string) {
  // Both posts send the same `lostback_time`, so the order expected on the list, later post first,
  // cannot come from this value.
  const keys = {
    lostback_school_id: '78',
    lostback_school_name: '南方大学',
    lostback_school_user_phone: m.phone,
    lostback_editor: '',
    lostback_headline: headline,
    lostback_cover_img_url: '',
    lostback_palce: '',
    lostback_time: '2026-3-5 9:4:7',
    lostback_content: '在图书馆捡到',
    lostback_contact_phone: m.phone,
  };
  // The whole body is compared, so a refused post fails here and not later as a row missing from a
  // list.
  expect((await callAction(r.server, 'User/addOneLostBack', keys, { token })).body).toEqual({ state: '1' });
}

/** Holds a press on the row past the long-press time. */
async function longPress(page: Page, row: Locator) {
  // The mouse calls below act wherever the pointer is, so the hover must come first to put it on
  // the row.
  await row.hover();
  await page.mouse.down();
  await page.waitForTimeout(900);
  await page.mouse.up();
}

/** Answers the open confirm dialog that asks `question`. */
async function answerConfirm(page: Page, question: string, choice: '取消' | '确定') {
  // The text match is by substring, so `question` may be a part of the dialog's wording.
  const dialog = page.locator('dialog[open]', { hasText: question });
  await dialog.waitFor({ timeout: 4000 });
  await dialog.getByRole('button', { name: choice }).click();
  // The locator matches open dialogs, so its count falls to 0 on closing; without this wait the
  // next step could act while the dialog still covers the page.
  await expect.poll(() => dialog.count(), { timeout: 4000 }).toBe(0);
}

/**
 * Reads the rows present at that moment without waiting, in document order; callers poll it while
 * a list is still loading.
 */
const headlines = (list: Locator) => list.locator('.market-headline').allTextContents();

// a school of its own, so that the articles posted here stay apart from the items of the road below
const postingSchool = { school_user_school: '西方大学', school_user_school_id: '79', school_user_academy: '理学院' };
// two different 1 × 1 PNGs
const png = (background: string) => sharp({ create: { width: 1, height: 1, channels: 3, background } }).png().toBuffer();

/** Logs in and starts the app once more, so that the campus tab's more menu shows. */
async function loginWithExtras(page: Page, m: { phone: string; password: string }) {
  await login(page, m.phone, m.password);
  // The reload has to wait until the flag is stored, or the second start would again run without
  // it.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('ifHide')), { timeout: 8000 }).toBe('0');
  await page.reload();
  await front(page, 'graduate_main').waitFor();
}

/**
 * Needs loginWithExtras first, for the 更多 button. It returns once the title shows, which says
 * nothing yet about the rows, so callers wait for the row they need.
 */
async function openSecondHand(page: Page) {
  await front(page, 'graduate_main').getByRole('tab', { name: '校园' }).click();
  await front(page, 'school').getByRole('button', { name: '更多' }).click();
  await front(page, 'else_options').getByRole('button', { name: '二手物品' }).click();
  const list = front(page, 'secondhand');
  await list.locator('.bar-title', { hasText: '二手物品' }).waitFor();
  return list;
}

/** One picture from the gallery through the photo sheet and the runtime's chooser. */
async function addFromGallery(page: Page, form: Locator, name: string, buffer: Buffer) {
  await form.getByRole('button', { name: '添加图片' }).click();
  // The wait is set up before the click and left unawaited: the chooser may open during the click,
  // and awaiting it here would block the click that opens it.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('dialog.rt-sheet').getByRole('button', { name: '从手机相册选择' }).click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer });
}

describe('market road: posting', () => {
  it('A offers a second-hand article with two photos; B opens it from the list and sees its picture', async () => {
    // Both members share a school, which is what lets B find A's article on the list.
    const a = await makeMember(r.server.db, { ...postingSchool, school_user_name: '甲同学' });
    const b = await makeMember(r.server.db, { ...postingSchool, school_user_name: '乙同学' });

    const pa = await phone(r.browser, r.server);
    await loginWithExtras(pa.page, a);
    const listA = await openSecondHand(pa.page);
    await listA.getByRole('button', { name: '发布' }).click();
    const form = front(pa.page, 'add_secondhand');
    await form.locator('.bar-title', { hasText: '二手物品发布' }).waitFor();

    await form.locator('[name="secondhand_name"]').fill('自行车');
    await form.locator('[name="secondhand_headline"]').fill('九成新 <b>自行车</b>');
    await form.locator('[name="secondhand_intial_price"]').fill('100');
    await form.locator('[name="secondhand_now_price"]').fill('60');
    await form.locator('[name="secondhand_contact_phone"]').fill('13800000001');
    await form.locator('[name="secondhand_content_detail"]').fill('八速\n有车筐');
    await form.locator('[name="secondhand_buy_instruction"]').fill('自提');
    // This first submit is sent while the free-send choice and the pictures are still missing, so
    // the form must answer with the toast and stay open for the steps below.
    await form.getByRole('button', { name: '提交' }).click();
    await seeToast(pa.page, '请完善信息');

    await form.locator('[name="secondhand_if_free_send"]').click();
    const picker = pa.page.locator('dialog.rt-picker');
    await picker.locator('select').selectOption('否');
    await picker.getByRole('button', { name: '确定' }).click();
    // The choice is made in the picker's own select; this checks that confirming it carried the
    // value over to the form's field.
    await expect(form.locator('[name="secondhand_if_free_send"]').inputValue()).resolves.toBe('否');

    await addFromGallery(pa.page, form, 'red.png', await png('#f00'));
    await addFromGallery(pa.page, form, 'blue.png', await png('#00f'));
    // Submitting before both slots are there could send the form with fewer pictures than the
    // checks below expect.
    await expect.poll(() => form.locator('.market-slot').count(), { timeout: 4000 }).toBe(2);

    await form.getByRole('button', { name: '提交' }).click();
    // The form's window goes away by itself after a successful submit; a form that was refused
    // would stay and fail here.
    await expect.poll(() => pa.page.locator('[data-win="add_secondhand"]').count(), { timeout: 8000 }).toBe(0);
    // the list behind reloaded
    const rowA = listA.locator('.market-row', { hasText: '九成新 <b>自行车</b>' });
    await rowA.waitFor({ timeout: 8000 });
    // Taken from the row, this id ties the rest together: it asks the server for the article and
    // finds the same row on B's list.
    const id = (await rowA.getAttribute('data-item-id'))!;

    // the article holds both stored pictures, two different files that the server serves
    const token = await loginToken(r.server, b.phone, b.password);
    // The article is read in B's session, so this also shows that another member can get at it.
    const detail = (await callAction(r.server, 'User/findDetailSecondHandById', { secondhand_id: id }, { token })).body;
    const pictures: string[] = [detail.secondhand_cont_url_first, detail.secondhand_cont_url_second];
    expect(pictures.every((p) => p.startsWith(`${r.server.origin}/Velmorant/Velmorant/`))).toBe(true);
    expect(pictures[0]).not.toBe(pictures[1]);
    // With two photos the cover repeats the first one, and the third and fourth places stay empty.
    expect([detail.secondhand_cover_img_url, detail.secondhand_cont_url_third, detail.secondhand_cont_url_four]).toEqual([pictures[0], '', '']);
    // The addresses are fetched without a token, as a plain image element would do it.
    expect(await Promise.all(pictures.map(async (p) => (await fetch(p)).status))).toEqual([200, 200]);

    const pb = await phone(r.browser, r.server);
    await loginWithExtras(pb.page, b);
    const listB = await openSecondHand(pb.page);
    await listB.locator(`.market-row[data-item-id="${id}"]`).click();
    const shown = front(pb.page, 'secondhand_detail');
    // The text must hold the tags as typed. Had the headline been taken as markup, its text would
    // read 九成新 自行车.
    await expect.poll(() => shown.locator('.market-detail-headline').textContent(), { timeout: 8000 }).toBe('九成新 <b>自行车</b>');
    const picture = shown.locator('.market-picture').first();
    await expect(picture.getAttribute('src')).resolves.toBe(pictures[0]);
    // The natural width is 0 until an image has been decoded, so 1, the width of the generated
    // PNG, proves that the picture really loaded.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth), { timeout: 4000 }).toBe(1);
    await closeWindow(pb.page, 'secondhand_detail');
  });
});

describe('market road: own items', () => {
  it("a member deletes an own item and cannot delete another member's", async () => {
    const a = await makeMember(r.server.db, { ...school, school_user_name: '甲同学' });
    const b = await makeMember(r.server.db, { ...school, school_user_name: '乙同学' });
    const tokenA = await loginToken(r.server, a.phone, a.password);
    const tokenB = await loginToken(r.server, b.phone, b.password);
    await postLostBack(tokenA, a, '甲的雨伞');
    await postLostBack(tokenB, b, '乙的钥匙');
    // B has posted one item, so the first entry is that item; its id is kept for A's attempt to
    // delete it below.
    const own = await callAction(r.server, 'User/selectLostBackForOnePerson', { lostback_school_user_phone: b.phone }, { token: tokenB });
    const othersId: string = own.body[0].lostback_id;

    const pa = await phone(r.browser, r.server);
    await loginWithExtras(pa.page, a);

    // the school's list shows both; its long press asks and deletes nothing
    await front(pa.page, 'graduate_main').getByRole('tab', { name: '校园' }).click();
    await front(pa.page, 'school').getByRole('button', { name: '更多' }).click();
    await front(pa.page, 'else_options').getByRole('button', { name: '失物招领' }).click();
    const list = front(pa.page, 'lostback');
    // B's item was posted second and stands on top.
    await expect.poll(() => headlines(list), { timeout: 8000 }).toEqual(['乙的钥匙', '甲的雨伞']);
    await longPress(pa.page, list.locator('.market-row', { hasText: '乙的钥匙' }));
    await answerConfirm(pa.page, '删除本条失物招领', '确定');
    // Nothing is expected to change, so there is no event to wait for; the pause gives a wrong
    // removal time to show before the list is read once more.
    await pa.page.waitForTimeout(300);
    await expect(headlines(list)).resolves.toEqual(['乙的钥匙', '甲的雨伞']);
    // The windows lie on top of each other, so the list is closed before the menu it was opened
    // from.
    await closeWindow(pa.page, 'lostback');
    await closeWindow(pa.page, 'else_options');

    // the own list, behind the me tab's hidden tile, holds only the member's item; a confirmed long press removes it
    await front(pa.page, 'graduate_main').locator('[data-tab=personal]').click();
    // The tile is hidden, and an ordinary click would wait for it to become visible until it timed
    // out; dispatching the event skips that wait.
    await front(pa.page, 'personal').locator('.tile', { hasText: '失物招领' }).dispatchEvent('click');
    const mine = front(pa.page, 'mylostback');
    await expect.poll(() => headlines(mine), { timeout: 8000 }).toEqual(['甲的雨伞']);
    await longPress(pa.page, mine.locator('.market-row').first());
    await answerConfirm(pa.page, '删除本条失物招领', '确定');
    await expect.poll(() => headlines(mine), { timeout: 8000 }).toEqual([]);

    // the other member's item cannot be deleted from this member's session, and it stays listed
    const refused = await callAction(r.server, 'User/delOneLostBack', { lostback_id: othersId }, { token: tokenA });
    expect(refused.body).toEqual({ state: '0' });
    // One read settles two things: A's confirmed deletion reached the store, and B's item survived
    // the refused one.
    const left = await callAction(r.server, 'User/selectLostBackForOneSchool', { lostback_school_id: '78' }, { token: tokenA });
    expect(left.body.map((x: { lostback_headline: string }) => x.lostback_headline)).toEqual(['乙的钥匙']);

    await pa.context.close();
  });
});
