// The records that replies carry, as field lists in their order; every value travels as text.
import type { RecordOf } from './contract.ts';

/** The stored fields of a member record. */
export const memberFields = [
  'school_user_phone', 'school_user_school', 'school_user_academy', 'school_user_class', 'school_user_school_id',
  'school_user_academy_id', 'school_user_company', 'school_user_building', 'school_user_education', 'school_user_home_province',
  'school_user_home_city', 'school_user_home_area', 'school_user_home_address', 'school_user_work_province', 'school_user_work_city',
  'school_user_work_area', 'school_user_work_place', 'school_user_regist_time', 'school_user_longitude', 'school_user_latitude',
  'school_user_position', 'school_user_if_graduated', 'school_user_nickame', 'school_user_name', 'school_user_img_url',
  'school_user_sex', 'school_user_age', 'school_user_birthday', 'school_user_height', 'school_user_blood', 'school_user_weight',
  'school_user_signnature', 'school_user_professional', 'school_user_personal_introduction', 'school_user_friend_expect', 'nlhide',
  'srhide', 'sghide', 'tzhide', 'ring', 'school_user_if_all', 'school_user_if_see_height',
] as const;

/**
 * A member record as replies carry it: the stored fields with the school's and the academy's name repeated
 * (`school_user_school_name`, `school_user_academy_name`); another member's leaves out what is hidden.
 */
export type school_user_record = RecordOf<typeof memberFields> & { school_user_school_name: string; school_user_academy_name: string };

export const messageListFields = ['message_lis_id', 'message_lis_init_id', 'message_lis_recieve_phone', 'message_lis_send_img_url'] as const;
/** One room of a pair of members, as one of them sees it. */
export type message_lis_record = RecordOf<typeof messageListFields>;

export const messageFields = [
  'message_id', 'message_message_list_id', 'message_user_phone', 'message_user_name', 'message_user_imgurl',
  // "文字" or "图片"; the content is a text in sending form or a picture's address, which `message_img_url` repeats
  'message_type', 'message_content', 'message_img_url', 'message_time',
] as const;
/** One message of a room. */
export type message_record = RecordOf<typeof messageFields>;

export const circleFields = [
  'circle_id', 'circle_school_id', 'circle_school_name', 'circle_school_user_phone', 'circle_editor', 'circle_ediucation',
  'circle_content', 'circle_time', 'circle_cont_urls', 'circle_school_user_img_url',
] as const;
export type circle_record = RecordOf<typeof circleFields>;

export const circleLikeFields = [
  'circle_like_circle_id', 'circle_like_send_user_phone', 'circle_like_send_name', 'circle_like_user_phone', 'circle_like_user_name',
  'circle_like_time',
] as const;
export type circle_like_record = RecordOf<typeof circleLikeFields>;

export const circleComFields = [
  'circle_com_circle_id', 'circle_com_send_user_phone', 'circle_com_send_name', 'circle_com_comments_user_phone',
  'circle_com_comments_user_name', 'circle_com_comments_content', 'circle_com_comments_time',
] as const;
export type circle_com_record = RecordOf<typeof circleComFields>;

export const followFields = [
  'friendgroup_first_user_phone', 'friendgroup_first_user_nickname', 'friendgroup_first_user_name', 'friendgroup_first_user_img_url',
  'friendgroup_second_user_phone', 'friendgroup_second_user_nickname', 'friendgroup_second_user_name', 'friendgroup_second_user_img_url',
] as const;
/** One follow: the first member follows the second; names and avatars are copies of their records. */
export type friendgroup_record = RecordOf<typeof followFields>;
