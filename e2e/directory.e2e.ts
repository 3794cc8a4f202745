/*
 * Walks the campus directory of the built app in a phone-sized Chromium, against a real test
 * server whose database the tests seed directly. The first test goes from the list to a
 * schoolmate's person page, switches three relations on, then reopens the page to see them kept.
 * The second holds back one search reply and lets it through after a newer search has finished.
 * Both tests share the server and browser from road(), while each opens and closes its own browser
 * context.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { makeCircle, makeComment, makeLike, makeMember } from '../server/testing.ts';
import { login, phone, road } from './harness.ts';

const r = road();

/**
 * Several windows may carry one id, so the last is taken. The locator is resolved anew at each use
 * and follows later windows.
 */
const front = (page: Page, id: string) => page.locator(`[data-win="${id}"]`).last();
const school = { school_user_school: '东方大学', school_user_school_id: '77', school_user_academy: '法学院' };

describe('campus directory road', () => {
  it('a member finds a schoolmate, opens the person page, follows, blacklists and reports, and the state stays', async () => {
    // The nickname differs from the name, so the likes line further down shows which of the two it
    // uses.
    const a = await makeMember(r.server.db, { ...school, school_user_name: '甲同学', school_user_nickame: '甲' });
    // Age and height both hold a value, but nlhide is '否' and sghide is '是': the age row must show
    // and the height row must not. The tags in the signature must come out as typed.
    const b = await makeMember(r.server.db, {
      ...school,
      school_user_name: '乙同学',
      school_user_nickame: '乙',
      school_user_sex: '女',
      school_user_signnature: '<b>你好</b>',
      school_user_age: '22',
      nlhide: '否',
      school_user_height: '165',
      sghide: '是',
    });
    const post = await makeCircle(r.server.db, b, { circle_content: '第一行<br/>第二行' });
    await makeLike(r.server.db, post, a);
    await makeComment(r.server.db, post, a, '<i>赞</i>');

    const { context, page } = await phone(r.browser, r.server);
    await login(page, a.phone, a.password);
    const main = front(page, 'graduate_main');
    await main.getByRole('tab', { name: '校园' }).click();
    const campus = front(page, 'school');
    const card = campus.locator('.card', { hasText: '乙同学' });
    await card.waitFor();
    await expect(card.locator('.badge').textContent()).resolves.toBe('♀女');
    await expect(card.locator('.card-sign').textContent()).resolves.toBe('<b>你好</b>');
    await card.locator('.card-body').click();

    const person = front(page, 'mopersonal');
    await expect.poll(() => person.locator('.person-name').textContent(), { timeout: 8000 }).toBe('乙同学');
    // the packaged band behind the header is there and is a picture
    const band = await person.locator('.person-head').evaluate((el) => getComputedStyle(el).backgroundImage);
    const bandUrl = /url\("?([^")]+)"?\)/.exec(band)?.[1] ?? '';
    expect(bandUrl).toBe(`${r.server.origin}/img/personalbgm.jpg`);
    const bandWidth = await page.evaluate(
      (src) =>
        new Promise<number>((resolve) => {
          // Loading the picture proves more than its address does. An error resolves to 0, so a
          // missing file fails the width check instead of leaving the promise pending.
          const img = new Image();
          img.onload = () => resolve(img.naturalWidth);
          img.onerror = () => resolve(0);
          img.src = src;
        }),
      bandUrl,
    );
    expect(bandWidth).toBeGreaterThan(0);
    // Hidden rows may still be in the document, so only visible labels are read.
    const rows = await person.locator('.prow:visible .prow-label').allTextContents();
    expect(rows).toContain('年龄');
    expect(rows).not.toContain('身高');
    // Names match by substring unless exact is set, and '关注' is also part of '取消关注'.
    await person.getByRole('button', { name: '关注', exact: true }).click();
    await person.getByRole('button', { name: '取消关注' }).waitFor();
    await person.getByRole('button', { name: '拉黑' }).click();
    await person.getByRole('button', { name: '解除拉黑' }).waitFor();
    await person.getByRole('button', { name: '举报', exact: true }).click();
    await person.getByRole('button', { name: '撤销举报' }).waitFor();

    await person.getByRole('button', { name: '朋友圈' }).click();
    const item = person.locator('.pcircle');
    await expect(item.locator('.pcircle-text').innerText()).resolves.toBe('第一行\n第二行');
    // The text is raw, so the no-break space after the nickname is part of the expected value.
    await expect.poll(() => item.locator('.pcircle-likes').textContent(), { timeout: 8000 }).toBe('甲\u00a0');
    await expect.poll(() => item.locator('.pcircle-comments').textContent(), { timeout: 8000 }).toContain('<i>赞</i>');

    await person.getByRole('button', { name: '返回' }).click();
    // The old window must be gone first, or the lookup below could find it instead of the new one.
    await expect.poll(() => page.locator('[data-win="mopersonal"]').count(), { timeout: 8000 }).toBe(0);
    await card.locator('.card-body').click();
    const again = front(page, 'mopersonal');
    // No button is pressed this time: the undo labels must come from state that outlived the
    // closed window.
    await again.getByRole('button', { name: '取消关注' }).waitFor();
    await again.getByRole('button', { name: '解除拉黑' }).waitFor();
    await again.getByRole('button', { name: '撤销举报' }).waitFor();
    await context.close();
  });
});

describe('campus directory, replies out of order', () => {
  it('a search reply that comes after a newer search of the list is dropped: the label and the cards name one school', async () => {
    const a = await makeMember(r.server.db, { ...school, school_user_name: '庚同学' });
    const { context, page } = await phone(r.browser, r.server);
    // the start-up search of the own school answers only when the test lets it
    let searches = 0;
    const startUp: Route[] = [];
    // Set before the login, so that the first search cannot slip past it.
    await page.route(/\/User\/selectUserByschoolCollegeClassEducation\?/, (route) => {
      // The counter is compared before it grows: the first request sees 0 and is held, the second
      // sees 1 and goes on.
      if (searches++ === 0) startUp.push(route);
      else void route.continue();
    });
    await login(page, a.phone, a.password);
    await front(page, 'graduate_main').getByRole('tab', { name: '校园' }).click();
    const campus = front(page, 'school');
    // The pick may only start once the older search is really under way.
    await expect.poll(() => startUp.length, { timeout: 8000 }).toBe(1);
    await expect(campus.locator('#xuexiao').textContent()).resolves.toBe('东方大学');

    await campus.getByRole('button', { name: '菜单' }).click();
    await campus.locator('#xuexiao').click();
    const picker = front(page, 'select_school');
    const first = picker.locator('.picker-schools button').first();
    await first.waitFor({ timeout: 8000 });
    const picked = (await first.textContent())!;
    // Stored before the click, so the search that the pick starts has exactly this member to find.
    await makeMember(r.server.db, { school_user_school: picked, school_user_school_id: '1', school_user_name: '辛同学' });
    await first.click();
    await expect.poll(() => campus.locator('#xuexiao').textContent(), { timeout: 8000 }).toBe(picked);
    await expect.poll(() => campus.locator('.card-name').allTextContents(), { timeout: 8000 }).toEqual(['辛同学']);

    // now the own school's reply comes: it belongs to a search that the pick replaced
    const late = page.waitForResponse((res) => res.request() === startUp[0].request());
    await startUp[0].continue();
    await (await late).finished();
    // a round trip through the page's event loop, so that the reply has been handled before the look
    await page.evaluate(() => fetch('manifest.webmanifest').then((res) => res.text()));
    // A label or name from 东方大学 here would mean that the late reply had overwritten the newer
    // result.
    await expect(campus.locator('#xuexiao').textContent()).resolves.toBe(picked);
    await expect(campus.locator('.card-name').allTextContents()).resolves.toEqual(['辛同学']);
    await expect(campus.locator('.names button').allTextContents()).resolves.toEqual(['辛同学']);
    await context.close();
  });
});
