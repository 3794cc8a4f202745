import { describe, expect, it } from 'vitest';
import type { Page, Request, Route } from 'playwright-core';
import sharp from 'sharp';
import { callAction, loginToken, makeMember } from '../server/testing.ts';
import { closeWindow, front, login, phone, road, seeToast } from './harness.ts';

const r = road();

const school = { school_user_school: '西部大学', school_user_school_id: '79', school_user_academy: '理学院' };
// every field of the profile editor filled, so that a save goes out
const profile = {
  ...school, school_user_age: '21', school_user_sex: '女', school_user_birthday: '2004-03-02', school_user_height: '168',
  school_user_blood: 'O型', school_user_weight: '50', school_user_home_province: '四川省', school_user_home_city: '成都市',
  school_user_signnature: '你好', sghide: '否', nlhide: '否', srhide: '否', tzhide: '否',
};

async function openSettings(page: Page) {
  await front(page, 'graduate_main').locator('[data-tab=personal]').click();
  await front(page, 'personal').getByRole('button', { name: '设置' }).click();
  const settings = front(page, 'settings');
  await settings.locator('.bar-title', { hasText: '设置' }).waitFor();
  return settings;
}

/** The person page of `name`, opened from the campus tab's card. */
async function openPersonPage(page: Page, name: string) {
  await front(page, 'graduate_main').locator('[data-tab=school]').click();
  await front(page, 'school').locator('.card', { hasText: name }).locator('.card-body').click();
  const person = front(page, 'mopersonal');
  await expect.poll(() => person.locator('.person-name').textContent(), { timeout: 8000 }).toBe(name);
  return person;
}

/** A member whose `ring` is stored on the alert-sound screen, its read in; every change sent is recorded, then goes as `route` says. */
async function alertSoundScreen(name: string, storedRing: string, route: (route: Route) => Promise<void>) {
  const m = await makeMember(r.server.db, { ...profile, school_user_name: name, ring: storedRing });
  const token = await loginToken(r.server, m.phone, m.password);
  const pm = await phone(r.browser, r.server);
  const { page } = pm;
  const sent: string[] = [];
  await page.route(/\/User\/changeRing\?/, async (r) => {
    sent.push(new URL(r.request().url()).searchParams.get('ring') ?? '');
    await route(r);
  });
  await login(page, m.phone, m.password);
  const settings = await openSettings(page);
  const read = page.waitForResponse(/\/User\/Ring\?/);
  await settings.getByRole('button', { name: '新消息提醒' }).click();
  await read;
  return {
    pm,
    page,
    sent,
    control: front(page, 'xxxtx').getByRole('switch'),
    serverRing: async () => (await callAction(r.server, 'User/Ring', { shoujihao: m.phone }, { token })).body.ring,
    ring: () => page.evaluate(() => localStorage.getItem('ring')),
  };
}
const isChange = (req: Request) => /\/User\/changeRing\?/.test(req.url());

describe('settings road', () => {
  it('a member saves a new avatar and hides the height; a schoolmate sees the avatar and no height, the own editor still shows it', async () => {
    const a = await makeMember(r.server.db, { ...profile, school_user_name: '戊同学' });
    const b = await makeMember(r.server.db, { ...profile, school_user_name: '己同学' });
    const square = await sharp({ create: { width: 400, height: 400, channels: 3, background: { r: 20, g: 120, b: 200 } } }).png().toBuffer();

    const pa = await phone(r.browser, r.server);
    await login(pa.page, a.phone, a.password);
    const settings = await openSettings(pa.page);
    await settings.getByRole('button', { name: '更换头像' }).click();
    const dialog = settings.locator('.crop-backdrop');
    await expect.poll(() => dialog.isVisible(), { timeout: 4000 }).toBe(true);
    await dialog.locator('input[type=file]').setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: square });
    await dialog.locator('.cropper-crop-box').waitFor();
    await dialog.getByRole('button', { name: '确定' }).click();
    const picture = settings.locator('.settings-avatar-picture img');
    await expect.poll(() => picture.getAttribute('src'), { timeout: 8000 }).toMatch(new RegExp(`^${r.server.origin}/Velmorant/Velmorant/uploads/`));
    const address = (await picture.getAttribute('src'))!;
    // the square crop box covers 0.8 of the picture: 320 px, kept under 720
    const stored = await sharp(Buffer.from(await (await fetch(address)).arrayBuffer())).metadata();
    expect([stored.width, stored.height]).toEqual([320, 320]);
    // the me tab shows it at once
    await expect.poll(() => front(pa.page, 'personal').locator('img').first().getAttribute('src'), { timeout: 4000 }).toBe(address);
    const save = settings.getByRole('button', { name: '保存头像' });
    await save.click();
    await expect.poll(() => save.isVisible(), { timeout: 8000 }).toBe(false);

    await settings.getByRole('button', { name: '个人信息' }).click();
    const editor = front(pa.page, 'personal_info');
    await expect.poll(() => editor.locator('input[name=school_user_height]').inputValue(), { timeout: 8000 }).toBe('168');
    await editor.getByRole('button', { name: '修改信息' }).click();
    await editor.locator('.profile-pair[data-flag=sghide]').getByRole('button', { name: '隐藏' }).click();
    await editor.getByRole('button', { name: '保存修改' }).click();
    await seeToast(pa.page, '个人信息修改成功');
    await closeWindow(pa.page, 'personal_info');
    await settings.getByRole('button', { name: '个人信息' }).click();
    const again = front(pa.page, 'personal_info');
    await expect.poll(() => again.locator('input[name=school_user_height]').inputValue(), { timeout: 8000 }).toBe('168');
    await expect(again.locator('.profile-pair[data-flag=sghide] button.marked').textContent()).resolves.toBe('隐藏');

    const pb = await phone(r.browser, r.server);
    await login(pb.page, b.phone, b.password);
    const person = await openPersonPage(pb.page, '戊同学');
    await expect.poll(() => person.locator('.person-avatar').getAttribute('src'), { timeout: 8000 }).toBe(address);
    const shown = await person.locator('.person-profile').innerText();
    expect(shown).toContain('50');
    expect(shown).not.toContain('168');

    await pa.context.close();
    await pb.context.close();
  });

  it('the profile editor\'s show and hide buttons stand inside its card on a 375 px phone, read-only and editing', async () => {
    const a = await makeMember(r.server.db, { ...profile, school_user_name: '壬同学' });
    const pa = await phone(r.browser, r.server);
    await login(pa.page, a.phone, a.password);
    const settings = await openSettings(pa.page);
    await settings.getByRole('button', { name: '个人信息' }).click();
    const editor = front(pa.page, 'personal_info');
    await expect.poll(() => editor.locator('input[name=school_user_height]').inputValue(), { timeout: 8000 }).toBe('168');
    const outside = async () => {
      // the window zooms in: measure once it has settled
      await pa.page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
      const card = (await editor.locator('.form-card').boundingBox())!;
      // the pairs, and the fields' inputs beside them
      const parts = await editor.locator('.profile-pair button, .profile-field input').all();
      const boxes = await Promise.all(parts.map(async (b) => [(await b.getAttribute('name')) ?? (await b.textContent()), await b.boundingBox()] as const));
      expect(boxes).toHaveLength(8 + 10);
      return boxes.filter(([, b]) => !b || b.width === 0 || b.x < card.x || b.x + b.width > card.x + card.width).map(([name]) => name);
    };
    expect(await outside()).toEqual([]);
    await editor.getByRole('button', { name: '修改信息' }).click();
    await editor.getByRole('button', { name: '保存修改' }).waitFor();
    expect(await outside()).toEqual([]);
    await pa.context.close();
  });

  it('a member finds a blacklisted schoolmate in the blacklist from settings and lifts the entry on the card', async () => {
    const c = await makeMember(r.server.db, { ...profile, school_user_name: '庚同学' });
    const d = await makeMember(r.server.db, { ...profile, school_user_name: '辛同学' });
    const token = await loginToken(r.server, c.phone, c.password);
    const keys = { friendgroup_first_user_phone: c.phone, friendgroup_second_user_phone: d.phone, lahei_time: '2026-1-1 1:1:1' };
    expect((await callAction(r.server, 'User/laHei', keys, { token })).body).toEqual({ state: '1' });

    const pc = await phone(r.browser, r.server);
    await login(pc.page, c.phone, c.password);
    const settings = await openSettings(pc.page);
    await settings.getByRole('button', { name: '黑名单' }).click();
    const list = front(pc.page, 'hmd');
    const row = list.locator(`.person-row[data-phone="${d.phone}"]`);
    await row.waitFor({ timeout: 8000 });
    await row.click();
    const card = front(pc.page, 'laheioptions');
    await expect.poll(() => card.locator('.person-name').textContent(), { timeout: 8000 }).toBe('辛同学');
    await card.getByRole('button', { name: '解除拉黑' }).click();
    await seeToast(pc.page, '已解除拉黑');
    await expect.poll(() => pc.page.locator('[data-win="laheioptions"]').count(), { timeout: 8000 }).toBe(0);
    await expect.poll(() => row.count(), { timeout: 8000 }).toBe(0);
    await pc.context.close();
  });

  it('the alert-sound switch: quick taps reach the server in order, and a change answered after the screen closed still reaches `ring`', async () => {
    // the next change is held until the test lets it go; the others pass at once
    let gate: Promise<void> | null = null;
    let release = () => {};
    const holdNext = () => (gate = new Promise((resolve) => (release = resolve)));
    const { pm, page, sent, control, serverRing, ring } = await alertSoundScreen('壬同学', '0', async (route) => {
      const held = gate;
      gate = null;
      if (held) await held;
      await route.continue();
    });
    let finished = 0;
    page.on('requestfinished', (req) => void (isChange(req) && finished++));
    holdNext();
    await control.click();
    await control.click();
    release();
    await expect.poll(() => finished, { timeout: 8000 }).toBe(2);
    expect([sent, await serverRing(), await control.isChecked(), await ring()]).toEqual([['1', '0'], '0', false, '0']);

    holdNext();
    await control.click();
    await expect.poll(() => sent.length, { timeout: 8000 }).toBe(3);
    await closeWindow(page, 'xxxtx');
    release();
    await expect.poll(() => finished, { timeout: 8000 }).toBe(3);
    await expect.poll(ring, { timeout: 8000 }).toBe('1');
    expect(await serverRing()).toBe('1');
    await pm.context.close();
  });

  it('the alert-sound switch stays where the member put it when a change is refused or lost', async () => {
    // the first change is refused, the second lost on the way, the third goes through
    const fates = ['refused', 'lost'];
    const { pm, page, sent, control, serverRing, ring } = await alertSoundScreen('癸同学', '1', async (route) => {
      const fate = fates.shift();
      if (fate === 'refused') await route.fulfill({ contentType: 'application/json', body: '{"state":"0"}' });
      else if (fate === 'lost') await route.abort('connectionreset');
      else await route.continue();
    });
    let ended = 0;
    page.on('requestfinished', (req) => void (isChange(req) && ended++));
    page.on('requestfailed', (req) => void (isChange(req) && ended++));
    await expect.poll(() => control.isChecked(), { timeout: 4000 }).toBe(true);
    for (const [turn, on] of [[1, false], [2, true], [3, false]] as const) {
      await control.click();
      await expect.poll(() => ended, { timeout: 8000 }).toBe(turn);
      expect(await control.isChecked()).toBe(on);
    }
    // each change went out from where the member had left the switch
    expect(sent).toEqual(['0', '1', '0']);
    await expect.poll(ring, { timeout: 8000 }).toBe('0');
    expect([await serverRing(), await control.isChecked()]).toEqual(['0', false]);
    await pm.context.close();
  });
});
