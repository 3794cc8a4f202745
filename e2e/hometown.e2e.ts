/*
 * Checks whom the hometown directory lists for a member, first by home province and then narrowed
 * to one city. Four seeded members differ in school, province or city, so that each wrong entry
 * would point to one missing condition. The test ends by opening a person page from the narrowed
 * list.
 */
import { describe, expect, it } from 'vitest';
import { makeMember } from '../server/testing.ts';
import { front, login, phone, road } from './harness.ts';

const r = road();
const school = { school_user_school: '西江大学', school_user_school_id: '88', school_user_academy: '法学院' };

describe('hometown directory road', () => {
  it('a member opens 老乡会 from the me tab and finds a schoolmate of the same home province, not one of another', async () => {
    // Same province as 癸同学 but another city: the province list may join them, the city filter must
    // part them.
    const a = await makeMember(r.server.db, { ...school, school_user_name: '壬同学', school_user_home_province: '河北省', school_user_home_city: '唐山市' });
    await makeMember(r.server.db, { ...school, school_user_name: '癸同学', school_user_sex: '女', school_user_home_province: '河北省', school_user_home_city: '石家庄市' });
    await makeMember(r.server.db, { ...school, school_user_name: '子同学', school_user_home_province: '山东省', school_user_home_city: '济南市' });
    // The province fits but no school is given, so this member appears only if the school is not
    // taken into account.
    await makeMember(r.server.db, { school_user_name: '丑同学', school_user_home_province: '河北省' });

    const { context, page } = await phone(r.browser, r.server);
    await login(page, a.phone, a.password);
    await front(page, 'graduate_main').locator('[data-tab=personal]').click();
    await front(page, 'personal').getByRole('button', { name: '老乡会' }).click();

    const hometown = front(page, 'schoolforllxh');
    await expect.poll(() => hometown.locator('.card-name').allTextContents(), { timeout: 8000 }).toEqual(
      expect.arrayContaining(['癸同学']),
    );
    // The poll above accepts further cards and only waits for the list to fill; the unwanted names
    // are ruled out on this one reading.
    const names = await hometown.locator('.card-name').allTextContents();
    expect(names).not.toContain('子同学');
    expect(names).not.toContain('丑同学');
    await expect(hometown.locator('.card', { hasText: '癸同学' }).locator('.badge').textContent()).resolves.toBe('♀女');
    await expect(hometown.locator('#sheng').textContent()).resolves.toBe('河北省');

    // narrowed to one home city through the region picker
    await hometown.getByRole('button', { name: '菜单' }).click();
    await hometown.locator('#shi').click();
    const picker = page.locator('dialog.rt-picker[data-kind=region]');
    // The province is chosen first, as the city belongs to it.
    await picker.locator('select[data-level="1"]').selectOption('河北省');
    await picker.locator('select[data-level="2"]').selectOption('石家庄市');
    await picker.getByRole('button', { name: '确定' }).click();
    // An exact match now: 壬同学 is from 唐山市, which leaves 癸同学 alone.
    await expect.poll(() => hometown.locator('.card-name').allTextContents(), { timeout: 8000 }).toEqual(['癸同学']);
    await expect(hometown.locator('#shi').textContent()).resolves.toBe('石家庄市');

    // a tap on the main area closes the side menu; the next one opens the person page
    await hometown.locator('.campus-main').click();
    await hometown.locator('.card', { hasText: '癸同学' }).locator('.card-body').click();
    await expect.poll(() => front(page, 'mopersonal').locator('.person-name').textContent({ timeout: 8000 }), { timeout: 8000 }).toBe('癸同学');
    await context.close();
  });
});
