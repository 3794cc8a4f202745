// the hometown association's fellow list
import type { ReplyHandler, Runtime, Win } from '../platform/types.ts';
import { showFellows } from './fellows.ts';
import { selectUserByHomeArea, selectUserByHomeCity, selectUserByHomeProvince } from './fellows_api.ts';
import { fellowGridView } from './fellows.view.ts';

// one school's members from the province ("0"), the city ("1") or the district (any other state) handed in
export function start(win: Win, rt: Runtime): void {
  const { school_id = '', state, province = '', city = '', areaw = '' } = win.extras;

  showFellows(win, rt, '老乡', fellowGridView, (onReply: ReplyHandler) => {
    if (state === '0') selectUserByHomeProvince(win, { school_user_school_id: school_id, school_user_home_province: province }, onReply);
    else if (state === '1') selectUserByHomeCity(win, { school_user_school_id: school_id, school_user_home_city: city }, onReply);
    else selectUserByHomeArea(win, { school_user_school_id: school_id, school_user_home_area: areaw }, onReply);
  });
}
