import type { Store } from '../platform/types.ts';
import type { RegistValues } from './api.ts';
import { getTimeText } from '../platform/time.ts';

export const defaultAvatar = 'img/flow1.png';

/** The 27 keys of a new member record, from the wizard's store keys as they stand now; `code` comes last. */
export function registKeys(store: Store, password: string, code: string): RegistValues {
  const s = (key: string) => store.get(key);
  return {
    school_user_phone: s('regist_shoujihao'),
    school_user_pwsd: password,
    school_user_school: s('regist_xuexiao'),
    school_user_academy: s('regist_xueyuan'),
    school_user_class: s('regist_nianji'),
    school_user_school_id: s('school_user_school_id'),
    school_user_academy_id: s('school_user_academy_id'),
    school_user_company: '',
    school_user_building: '',
    school_user_education: s('regist_xueli'),
    school_user_home_province: s('school_user_home_province'),
    school_user_home_city: s('school_user_home_city'),
    school_user_home_area: '',
    school_user_home_address: '',
    school_user_work_province: '',
    school_user_work_city: '',
    school_user_work_area: '',
    school_user_work_place: '',
    school_user_regist_time: getTimeText(),
    school_user_longitude: '',
    school_user_latitude: '',
    school_user_position: '',
    school_user_if_graduated: s('regist_shifoubiye'),
    school_user_nickame: s('regist_nicheng'),
    school_user_name: s('regist_nicheng'),
    school_user_img_url: defaultAvatar,
    school_user_sex: s('school_user_sex'),
    code,
  };
}

/** The graduates' variant: work unit and place instead of sex and hometown (25 keys sent, in the graduates' order). */
export function graduateRegistKeys(
  store: Store,
  password: string,
  code: string,
  work: { company: string; province: string; city: string; area: string; place: string },
): RegistValues {
  const s = (key: string) => store.get(key);
  return {
    school_user_phone: s('regist_shoujihao'),
    school_user_pwsd: password,
    school_user_school_id: s('school_user_school_id'),
    school_user_academy_id: s('school_user_academy_id'),
    school_user_school: s('regist_xuexiao'),
    school_user_academy: s('regist_xueyuan'),
    school_user_class: s('regist_nianji'),
    school_user_company: work.company,
    school_user_building: '',
    school_user_education: s('regist_xueli'),
    school_user_home_province: '',
    school_user_home_city: '',
    school_user_home_area: '',
    school_user_home_address: '',
    school_user_work_province: work.province,
    school_user_work_city: work.city,
    school_user_work_area: work.area,
    school_user_work_place: work.place,
    school_user_regist_time: getTimeText(),
    school_user_longitude: '',
    school_user_latitude: '',
    school_user_position: '',
    school_user_if_graduated: s('regist_shifoubiye'),
    school_user_name: s('regist_nicheng'),
    school_user_img_url: defaultAvatar,
    // the graduates' order sends neither
    school_user_nickame: '',
    school_user_sex: '',
    code,
  };
}
