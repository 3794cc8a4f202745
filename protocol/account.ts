// Logging in, and the member's own record and position.
import { action } from './contract.ts';

export const save_clientid_and_token = action('User/save_clientid_and_token', {
  caller: 'public',
  keys: ['user_phone', 'set_time', 'user_clientid', 'user_token'],
});

// `push_ticket` is what the push identity's save answered: only the client that saved an identity binds it
export const login = action('User/login', {
  transport: 'post',
  caller: 'public',
  keys: ['school_user_phone', 'school_user_pwsd', 'push_ticket'],
});

export const readUserInfo = action('User/readUserInfo', { caller: 'member', keys: ['school_user_phone'] });

/** Another member's record as members may see it; `phone` names the member. */
export const selectUserInfo = action('User/selectUserInfo', { caller: 'member', keys: ['phone'] });

/** Kept as the centre of its grid cell of about 1 km; one report of a member in ten minutes, the others answer "0". */
export const saveUserNewPosition = action('User/saveUserNewPosition', {
  caller: { acting: ['phone'] },
  keys: ['phone', 'currentLon', 'currentLat', 'province', 'city'],
});

/** The member's avatar: an address of the server's own uploads, or the packaged default. */
export const changeUserImg = action('User/changeUserImg', {
  caller: { acting: ['school_user_phone'] },
  keys: ['school_user_img_url', 'school_user_phone'],
});

/** Whether the messages tab rings for new messages: `ring`, or `state` "3" when nothing is stored. */
export const Ring = action('User/Ring', { caller: { acting: ['shoujihao'] }, keys: ['shoujihao'] });

export const changeRing = action('User/changeRing', { caller: { acting: ['shoujihao'] }, keys: ['shoujihao', 'ring'] });

// Two screens send this: the profile editor (hometown, signature and the four show/hide flags) and the
// extended editors (work and school details, a three-part hometown). Only the keys sent are changed.
export const changeUserInfo = action('User/changeUserInfo', {
  caller: { acting: ['school_user_phone'] },
  keys: [
    'school_user_phone', 'school_user_name', 'school_user_age', 'school_user_nickame', 'school_user_sex', 'school_user_birthday',
    'school_user_height', 'school_user_blood', 'school_user_weight',
  ],
  optional: [
    'school_user_company', 'school_user_building', 'school_user_education', 'school_user_home_province', 'school_user_home_city',
    'school_user_home_area', 'school_user_home_address', 'school_user_professional', 'school_user_personal_introduction',
    'school_user_friend_expect', 'school_user_work_province', 'school_user_work_city', 'school_user_work_area', 'school_user_work_place',
    'school_user_signnature', 'nlhide', 'srhide', 'tzhide', 'sghide',
  ],
});
