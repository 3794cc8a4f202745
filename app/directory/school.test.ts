// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { debugLog, fakeFetch, flush, mountRuntime, type FakeResponse } from '../platform/testing.ts';
import { start as school } from './school.ts';
import { choose, member, openDirectory, pickSchool, standard, type Server } from './directory.fixture.ts';

function setup(server: Server, ifHide?: string) {
  return openDirectory(school, 'school', server, ifHide === undefined ? {} : { ifHide });
}

beforeEach(() => {
  document.body.innerHTML = '';
});

describe('campus tab', () => {
  it('starts with the switch, the own school search and its academies, in that order', async () => {
    const { actions, sent, win } = setup(standard);
    await flush();
    expect(actions()).toEqual(['User/if_hide', 'User/selectUserByschoolCollegeClassEducation', 'User/selectAcademyBySchoolId']);
    expect(sent('User/selectUserByschoolCollegeClassEducation')[0]).toEqual([
      ['school_user_school_name', '北京大学'], ['school_user_academy_name', ''], ['school_user_class', ''], ['school_user_education', ''],
    ]);
    expect(sent('User/selectAcademyBySchoolId')[0]).toEqual([['academy_school_id', '1']]);
    expect(win.root.querySelector('.campus-school')!.textContent).toBe('北京大学');
    expect(win.root.querySelectorAll('.card')).toHaveLength(1);
    expect([...win.root.querySelectorAll('.names button')].map((b) => b.textContent)).toEqual(['王五']);
  });

  it.each([
    [undefined, true],
    ['1', true],
    ['0', false],
  ])('with ifHide %j stored at start the more entry is hidden: %s — whatever the fetch answers', async (stored, hidden) => {
    const { win } = setup((a, c) => (a === 'User/if_hide' ? { body: { state: '0' } } : standard(a, c)), stored);
    await flush();
    expect(win.root.querySelector<HTMLButtonElement>('.more')!.hidden).toBe(hidden);
  });

  it('sends the drop-downs on a change, "del" heads as empty, and hands the academy to the more menu', async () => {
    const { win, sent, open } = setup(standard, '0');
    await flush();
    choose(win, 'xueyuan', 2);
    choose(win, 'nianji', 15);
    choose(win, 'xueli', 4);
    const searches = sent('User/selectUserByschoolCollegeClassEducation');
    expect(searches.at(-1)!.map(([, v]) => v)).toEqual(['北京大学', '医学部', '2015', '博士后']);
    win.root.querySelector<HTMLButtonElement>('.more')!.click();
    expect(open.mock.calls.at(-1)!.slice(0, 2)).toEqual([
      'else_options',
      { school_id: '1', school_name: '北京大学', xueyuan_id: '12', xueyuan_name: '医学部' },
    ]);
    choose(win, 'xueyuan', 0);
    expect(sent('User/selectUserByschoolCollegeClassEducation').at(-1)!.map(([, v]) => v)).toEqual(['北京大学', '', '2015', '博士后']);
    win.root.querySelector<HTMLButtonElement>('.more')!.click();
    expect(open.mock.calls.at(-1)![1]).toMatchObject({ xueyuan_id: '', xueyuan_name: '' });
  });

  it('a school pick shows the school, reloads academies and searches it alone; the next change sends the kept filters', async () => {
    const { rt, win, sent } = setup(standard, '0');
    await flush();
    choose(win, 'nianji', 15);
    choose(win, 'xueli', 2);
    pickSchool(rt, win, '2', '清华大学');
    await flush();
    expect(win.root.querySelector('.campus-school')!.textContent).toBe('清华大学');
    expect(sent('User/selectAcademyBySchoolId').at(-1)).toEqual([['academy_school_id', '2']]);
    expect(sent('User/selectUserByschoolCollegeClassEducation').at(-1)!.map(([, v]) => v)).toEqual(['清华大学', '', '', '']);
    expect(win.root.querySelector<HTMLSelectElement>('select[name=nianji]')!.value).toBe('2015');
    choose(win, 'xueyuan', 1);
    expect(sent('User/selectUserByschoolCollegeClassEducation').at(-1)!.map(([, v]) => v)).toEqual(['清华大学', '法学院', '2015', '硕士']);
    expect([rt.store.get('select_school_id'), rt.store.get('select_chool_name')]).toEqual(['', '']);
  });

  it('empties both lists on "0" and keeps them when the request fails', async () => {
    const log = debugLog();
    let answer: FakeResponse = { body: [member({}), member({ school_user_phone: '13800000003' })] };
    const { win } = setup((a, c) => (a === 'User/selectUserByschoolCollegeClassEducation' ? answer : standard(a, c)));
    await flush();
    expect(win.root.querySelectorAll('.card')).toHaveLength(2);
    answer = { status: 500, body: 'boom' };
    choose(win, 'nianji', 3);
    await flush();
    expect(win.root.querySelectorAll('.card')).toHaveLength(2);
    expect(log).toHaveBeenCalledWith('GET User/selectUserByschoolCollegeClassEducation failed: HTTP 500');
    answer = { body: { state: '0' } };
    choose(win, 'nianji', 4);
    await flush();
    expect(win.root.querySelectorAll('.card, .names li')).toHaveLength(0);
  });

  it.each([
    ['男', '♂男'],
    ['女', '♀女'],
    ['', null],
    ['其他', null],
  ])('a card for sex %j shows the badge %j', async (sex, badge) => {
    const { win } = setup((a, c) =>
      a === 'User/selectUserByschoolCollegeClassEducation' ? { body: [member({ school_user_sex: sex })] } : standard(a, c),
    );
    await flush();
    expect(win.root.querySelector('.badge')?.textContent ?? null).toBe(badge);
  });

  it('shows names and signatures with markup as text, and opens the person page from a card and a name', async () => {
    const evil = '<img src=x onerror=alert(1)><b>x</b>';
    const { win, open } = setup((a, c) =>
      a === 'User/selectUserByschoolCollegeClassEducation'
        ? { body: [member({ school_user_name: evil, school_user_signnature: '<i>s</i>' })] }
        : standard(a, c),
    );
    await flush();
    expect(win.root.querySelector('.card-name')!.textContent).toBe(evil);
    expect(win.root.querySelector('.card-sign')!.textContent).toBe('<i>s</i>');
    expect(win.root.querySelector('.card img[src=x], .card b, .card i')).toBeNull();
    win.root.querySelector<HTMLElement>('.card-body')!.click();
    expect(open.mock.calls.at(-1)!.slice(0, 2)).toEqual([
      'mopersonal',
      { userPhone: '13800000002', userName: evil, userImgUrl: 'img/flow1.png' },
    ]);
    win.root.querySelector<HTMLButtonElement>('.names button')!.click();
    expect(open.mock.calls.at(-1)!.slice(0, 2)).toEqual(['mopersonal', { userPhone: '13800000002' }]);
  });

  it('carries the control ids the other screens and tests name', async () => {
    const { win } = setup(standard, '0');
    await flush();
    const byId = (id: string) => win.root.querySelector<HTMLElement>(`#${id}`);
    expect(byId('xuexiao')!.textContent).toBe('北京大学');
    expect([...byId('xueyuan')!.querySelectorAll('option')].map((o) => o.textContent)).toEqual(['请选择学院', '法学院', '医学部']);
    expect(byId('nianji')!.querySelector('option')!.textContent).toBe('请选择入学年份');
    expect([...byId('xueli')!.querySelectorAll('option')].map((o) => o.textContent)).toEqual(['请选择学历', '本科', '硕士', '博士', '博士后']);
    expect(byId('more')!.classList.contains('more')).toBe(true);
  });
});

describe('late search replies', () => {
  /** a server whose searches wait until the test answers them, in any order */
  function heldSearches() {
    const waiting: Array<{ school: string; answer: () => void }> = [];
    const { fetch, calls } = fakeFetch((c) => {
      const action = c.address.split('index.php/')[1];
      if (action !== 'User/selectUserByschoolCollegeClassEducation') return standard(action, c);
      const school = c.pairs[0][1];
      const filters = c.pairs.map(([, v]) => v).join('');
      const body = [member({ school_user_phone: `1${waiting.length}`, school_user_name: filters, school_user_school_name: school })];
      return new Promise<FakeResponse>((resolve) => waiting.push({ school, answer: () => resolve({ body }) }));
    });
    return { fetch, calls, waiting };
  }

  function setupHeld() {
    localStorage.clear();
    localStorage.setItem('school_user_phone', '13800000001');
    localStorage.setItem('school_user_school_id', '1');
    localStorage.setItem('school_user_school_name', '北京大学');
    const server = heldSearches();
    const rt = mountRuntime({ school }, { fetch: server.fetch, backGuard: false, geolocation: null });
    const win = rt.windows.open('school', {}, null);
    const names = () => [...win.root.querySelectorAll('.card-name')].map((n) => n.textContent);
    const menuNames = () => [...win.root.querySelectorAll('.names button')].map((n) => n.textContent);
    return { rt, win, names, menuNames, ...server };
  }

  it.each([
    [
      'a school pick',
      (s: ReturnType<typeof setupHeld>) => {
        pickSchool(s.rt, s.win, '2', '清华大学');
      },
      '清华大学',
    ],
    ['a filter change', (s: ReturnType<typeof setupHeld>) => choose(s.win, 'nianji', 15), '北京大学2015'],
  ])('after %s, only the newest search is shown, whichever reply comes last', async (_, newer, shown) => {
    const s = setupHeld();
    await flush();
    newer(s);
    await flush();
    expect(s.waiting).toHaveLength(2);
    s.waiting[1].answer();
    await flush();
    expect(s.names()).toEqual([shown]);
    // the start-up search answers late: it is dropped
    s.waiting[0].answer();
    await flush();
    expect(s.names()).toEqual([shown]);
    expect(s.menuNames()).toEqual([shown]);
  });

  it('an older reply that comes first is dropped as well: the lists keep what they showed until the newest reply', async () => {
    const s = setupHeld();
    await flush();
    s.waiting[0].answer();
    await flush();
    expect(s.names()).toEqual(['北京大学']);
    choose(s.win, 'nianji', 15);
    choose(s.win, 'xueli', 2);
    s.waiting[1].answer();
    await flush();
    expect(s.names()).toEqual(['北京大学']);
    s.waiting[2].answer();
    await flush();
    expect(s.names()).toEqual(['北京大学2015硕士']);
  });
});
