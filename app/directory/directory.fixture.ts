// Fixtures for the directory screens' tests: a member record, a standard server and an opened screen.
import { vi } from 'vitest';
import { fakeFetch, mountRuntime, type FakeCall, type FakeResponse } from '../platform/testing.ts';
import type { RegionNode } from '../platform/region.ts';
import type { ScreenStart, Win } from '../platform/types.ts';

export type Server = (action: string, c: FakeCall) => FakeResponse | Promise<FakeResponse>;

export const searchAction = 'User/selectUserByschoolCollegeClassEducation';

export const member = (over: Record<string, string>) => ({
  school_user_phone: '13800000002',
  school_user_name: '王五',
  school_user_img_url: 'img/flow1.png',
  school_user_sex: '男',
  school_user_school_name: '北京大学',
  school_user_signnature: '',
  ...over,
});

export const academies = [
  { academy_id: '11', academy_name: '法学院' },
  { academy_id: '12', academy_name: '医学部' },
];

export const standard: Server = (action) => {
  if (action === 'User/selectAcademyBySchoolId') return { body: academies };
  if (action === searchAction) return { body: [member({})] };
  return { body: { state: '0' } };
};

export const regions: RegionNode[] = [
  { name: '河北省', children: [{ name: '石家庄市', children: [] }, { name: '唐山市', children: [] }] },
  { name: '山东省', children: [{ name: '济南市', children: [] }] },
];

/** Opens `id` with the member 13800000001 of 北京大学 (id 1) logged in, and the extra store keys given. */
export function openDirectory(start: ScreenStart, id: string, server: Server, stored: Record<string, string> = {}) {
  localStorage.clear();
  localStorage.setItem('school_user_phone', '13800000001');
  localStorage.setItem('school_user_school_id', '1');
  localStorage.setItem('school_user_school_name', '北京大学');
  for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
  const { fetch, calls } = fakeFetch((c) => server(c.address.split('index.php/')[1], c));
  const rt = mountRuntime({ [id]: start }, { fetch, backGuard: false, geolocation: null, regions: async () => regions });
  const open = vi.spyOn(rt.windows, 'open');
  const win = rt.windows.open(id, {}, null);
  const sent = (action: string) => calls.filter((c) => c.address.endsWith(action)).map((c) => c.pairs);
  const cards = () => [...win.root.querySelectorAll('.card-name')].map((n) => n.textContent);
  return { rt, win, calls, open, sent, cards, actions: () => calls.map((c) => c.address.split('index.php/')[1]) };
}

export const choose = (win: Win, name: string, index: number) => {
  const s = win.root.querySelector<HTMLSelectElement>(`select[name=${name}]`)!;
  s.selectedIndex = index;
  s.dispatchEvent(new Event('change'));
};

/** Picks the school `name` (id `id`) as the school picker does: its two store keys, then `change_school`. */
export function pickSchool(rt: ReturnType<typeof openDirectory>['rt'], win: Win, id: string, name: string): void {
  rt.store.set('select_school_id', id);
  rt.store.set('select_chool_name', name);
  rt.windows.fire(win, 'change_school');
}
