// the work-city fellow list
import { personListView } from '../chat/contact.view.ts';
import type { ReplyHandler, Runtime, Win } from '../platform/types.ts';
import { showFellows } from './fellows.ts';
import * as api from './fellows_api.ts';

// the members working in the own work city, narrowed by the own school ("tcxy"), home city ("tclx") or both
export function start(win: Win, rt: Runtime): void {
  const { store } = rt;
  const school = { school_user_school_id: store.get('school_user_school_id') };
  const work = { school_user_work_province: store.get('school_user_work_province'), school_user_work_city: store.get('school_user_work_city') };
  const home = { school_user_home_province: store.get('school_user_home_province'), school_user_home_city: store.get('school_user_home_city') };

  function selectUserForSameWorkCityAndSchool(onReply: ReplyHandler): void {
    api.selectUserForSameWorkCityAndSchool(win, { ...school, ...work }, onReply);
  }

  function selectUserForSameWorkCityAndHomeCity(onReply: ReplyHandler): void {
    api.selectUserForSameWorkCityAndHomeCity(win, { ...work, ...home }, onReply);
  }

  function selectUserForSameWorkCityAndHomeCityAndSchool(onReply: ReplyHandler): void {
    api.selectUserForSameWorkCityAndHomeCityAndSchool(win, { ...school, ...work, ...home }, onReply);
  }

  const state = win.extras.state;
  showFellows(
    win,
    rt,
    '老乡会',
    personListView,
    state === 'tcxy' ? selectUserForSameWorkCityAndSchool : state === 'tclx' ? selectUserForSameWorkCityAndHomeCity : selectUserForSameWorkCityAndHomeCityAndSchool,
  );
}
