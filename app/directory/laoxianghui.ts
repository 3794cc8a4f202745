// the hometown association: the own home places
import { render } from 'lit-html';
import type { Extras, Runtime, Win } from '../platform/types.ts';
import { homeRowsView, type HomeRow } from './fellows.view.ts';

// the own home province, city and district, each opening the school's fellows from there
export function start(win: Win, rt: Runtime): void {
  const { store, windows } = rt;
  // no screen names a school yet: the member's own
  const school_id = win.extras.school_id ?? store.get('school_user_school_id');
  const province = store.get('school_user_home_province');
  const city = store.get('school_user_home_city');
  const areaw = store.get('school_user_home_area');

  const row = (label: string, extras: Extras): HomeRow => ({
    label,
    onTap: () => windows.open('laoxianghuiresult', { school_id, ...extras }, win),
  });

  render(
    homeRowsView(() => win.back(), [row(province, { province, state: '0' }), row(city, { city, state: '1' }), row(areaw, { areaw, state: '2' })]),
    win.root,
  );
}
