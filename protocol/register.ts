// Registration and the password reset, which carry a password and an SMS code.
import { action } from './contract.ts';

/**
 * Public, because someone about to register has no session yet. The phone travels as "shoujihao"
 * here but as "school_user_phone" in regist, and each name must stay as the wire has it.
 */
export const checkPhoneHaveRegist = action('User/checkPhoneHaveRegist', { caller: 'public', keys: ['shoujihao'] });

/**
 * Sent in the order of "keys" unless orderedPairs is given "graduate". That order leaves out
 * school_user_nickame and school_user_sex, yet Values still asks for both, since its type comes
 * from "keys". Escaping explains the raised limit: 256 Chinese characters of three UTF-8 bytes
 * each are 768 bytes, and 2304 once percent-escaped.
 */
export const regist = action('User/regist', {
  transport: 'post',
  caller: 'public',
  // 27 keys, the addresses among them up to 256 characters each, percent-escaped
  bodyLimit: 32 * 1024,
  keys: [
    'school_user_phone', 'school_user_pwsd', 'school_user_school', 'school_user_academy', 'school_user_class',
    'school_user_school_id', 'school_user_academy_id', 'school_user_company', 'school_user_building', 'school_user_education',
    'school_user_home_province', 'school_user_home_city', 'school_user_home_area', 'school_user_home_address',
    'school_user_work_province', 'school_user_work_city', 'school_user_work_area', 'school_user_work_place',
    'school_user_regist_time', 'school_user_longitude', 'school_user_latitude', 'school_user_position',
    'school_user_if_graduated', 'school_user_nickame', 'school_user_name', 'school_user_img_url', 'school_user_sex', 'code',
  ],
  orders: {
    // the graduates' form: work unit and place instead of sex, hometown and nickname
    graduate: [
      'school_user_phone', 'school_user_pwsd', 'school_user_school_id', 'school_user_academy_id', 'school_user_school',
      'school_user_academy', 'school_user_class', 'school_user_company', 'school_user_building', 'school_user_education',
      'school_user_home_province', 'school_user_home_city', 'school_user_home_area', 'school_user_home_address',
      'school_user_work_province', 'school_user_work_city', 'school_user_work_area', 'school_user_work_place',
      'school_user_regist_time', 'school_user_longitude', 'school_user_latitude', 'school_user_position',
      'school_user_if_graduated', 'school_user_name', 'school_user_img_url', 'code',
    ],
  },
});

/**
 * Public, since a member who forgot the password cannot log in; the SMS code travels with the
 * phone and the new password instead. No orders are declared, so orderedPairs throws if it is
 * given an order name.
 */
export const changePassword = action('User/changePassword', {
  transport: 'post',
  caller: 'public',
  keys: ['school_user_phone', 'school_user_pwsd', 'code'],
});
