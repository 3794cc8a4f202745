// The member directory.
import { action } from './contract.ts';

export const selectUserByschoolCollegeClassEducation = action('User/selectUserByschoolCollegeClassEducation', {
  caller: 'member',
  keys: ['school_user_school_name', 'school_user_academy_name', 'school_user_class', 'school_user_education'],
  // the variant screens' keys, in the one relative order they are sent in
  optional: ['xingbie', 'first_age', 'second_ag', 'if_age', 'sheng', 'shi', 'tcp', 'tcc', 'if_work'],
});

/** The province and city in which the named school lies: one record `school_pc_province`, `school_pc_city`, or "0". */
export const selectTCPCBySchollName = action('User/selectTCPCBySchollName', { caller: 'member', keys: ['school_name'] });

/** One member's newest circle post, its fields at the top of the reply, or "0" when there is none. */
export const readNewestCircle = action('User/readNewestCircle', { caller: 'member', keys: ['school_user_phone'] });

/**
 * Members who work in the given place and have a stored position, nearest first, each with the distance
 * from the acting member's own stored position in `school_user_distance`, in whole km between the centres
 * of the two positions' cells of about 1 km; positions themselves are never sent.
 */
export const selectNearBy = action('User/selectNearBy', {
  caller: 'member',
  keys: ['school_user_work_area', 'school_user_work_city', 'school_user_work_province'],
});

// The hometown lists of one school. A city is matched within the acting member's own home province, and a
// district within their home province and city, so that two places of one name do not mix.
export const selectUserByHomeProvince = action('User/selectUserByHomeProvince', {
  caller: 'member',
  keys: ['school_user_school_id', 'school_user_home_province'],
});

export const selectUserByHomeCity = action('User/selectUserByHomeCity', {
  caller: 'member',
  keys: ['school_user_school_id', 'school_user_home_city'],
});

export const selectUserByHomeArea = action('User/selectUserByHomeArea', {
  caller: 'member',
  keys: ['school_user_school_id', 'school_user_home_area'],
});

// The work-city fellow lists: members working in the given province and city, narrowed by school, home or both.
export const selectUserForSameWorkCityAndSchool = action('User/selectUserForSameWorkCityAndSchool', {
  caller: 'member',
  keys: ['school_user_school_id', 'school_user_work_province', 'school_user_work_city'],
});

export const selectUserForSameWorkCityAndHomeCity = action('User/selectUserForSameWorkCityAndHomeCity', {
  caller: 'member',
  keys: ['school_user_work_province', 'school_user_work_city', 'school_user_home_province', 'school_user_home_city'],
});

export const selectUserForSameWorkCityAndHomeCityAndSchool = action('User/selectUserForSameWorkCityAndHomeCityAndSchool', {
  caller: 'member',
  keys: [
    'school_user_school_id', 'school_user_work_province', 'school_user_work_city', 'school_user_home_province', 'school_user_home_city',
  ],
});
