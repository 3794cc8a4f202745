// The market: lost-and-found items and second-hand goods filed per school, a member's own items, their
// picture uploads, and the option list that the posting forms ask for.
import { action, type RecordOf } from './contract.ts';

/** One lost-and-found item. */
export type lostback_record = RecordOf<
  [
    'lostback_id', 'lostback_school_id', 'lostback_school_name', 'lostback_school_user_phone', 'lostback_editor', 'lostback_headline',
    'lostback_cover_img_url', 'lostback_palce', 'lostback_time', 'lostback_content', 'lostback_contact_phone',
  ]
>;

/** One second-hand article; the prices are whole yuan written in digits. */
export type secondhand_record = RecordOf<
  [
    'secondhand_id', 'secondhand_school_id', 'secondhand_school_name', 'secondhand_school_user_phone', 'secondhand_editor',
    'secondhand_headline', 'secondhand_name', 'secondhand_now_price', 'secondhand_intial_price', 'secondhand_if_free_send',
    'secondhand_cover_img_url', 'secondhand_palce', 'secondhand_time', 'secondhand_cont_url_first', 'secondhand_cont_url_second',
    'secondhand_cont_url_third', 'secondhand_cont_url_four', 'secondhand_content_detail', 'secondhand_buy_instruction',
    'secondhand_contact_phone',
  ]
>;

/** One entry of a named option list. */
export type option_record = RecordOf<['option_name']>;

// lists are newest first
export const selectLostBackForOneSchool = action('User/selectLostBackForOneSchool', { caller: 'member', keys: ['lostback_school_id'] });

export const findDetailLostBackById = action('User/findDetailLostBackById', { caller: 'member', keys: ['lostback_id'] });

export const selectSecondHandForOneSchool = action('User/selectSecondHandForOneSchool', {
  caller: 'member',
  keys: ['secondhand_school_id'],
});

export const findDetailSecondHandById = action('User/findDetailSecondHandById', { caller: 'member', keys: ['secondhand_id'] });

export const selectLostBackForOnePerson = action('User/selectLostBackForOnePerson', {
  caller: 'member',
  keys: ['lostback_school_user_phone'],
});

export const selectSecnodHandForOnePerson = action('User/selectSecnodHandForOnePerson', {
  caller: 'member',
  keys: ['secondhand_school_user_phone'],
});

/** The member's own items only; the handler checks the poster. */
export const delOneLostBack = action('User/delOneLostBack', { caller: 'member', keys: ['lostback_id'] });

/** The member's own articles only; the handler checks the poster. */
export const delOneSecondhand = action('User/delOneSecondhand', { caller: 'member', keys: ['secondhand_id'] });

// the school and the poster's name are taken from the member's own record, whatever is sent; the
// picture is "" or one of the server's own uploads
export const addOneLostBack = action('User/addOneLostBack', {
  caller: { acting: ['lostback_school_user_phone'] },
  keys: [
    'lostback_school_id', 'lostback_school_name', 'lostback_school_user_phone', 'lostback_editor', 'lostback_headline',
    'lostback_cover_img_url', 'lostback_palce', 'lostback_time', 'lostback_content', 'lostback_contact_phone',
  ],
});

// as addOneLostBack; the prices are texts of digits
export const addOneSecondHand = action('User/addOneSecondHand', {
  caller: { acting: ['secondhand_school_user_phone'] },
  keys: [
    'secondhand_school_id', 'secondhand_school_name', 'secondhand_school_user_phone', 'secondhand_editor', 'secondhand_headline',
    'secondhand_name', 'secondhand_now_price', 'secondhand_intial_price', 'secondhand_if_free_send', 'secondhand_cover_img_url',
    'secondhand_palce', 'secondhand_time', 'secondhand_cont_url_first', 'secondhand_cont_url_second', 'secondhand_cont_url_third',
    'secondhand_cont_url_four', 'secondhand_content_detail', 'secondhand_buy_instruction', 'secondhand_contact_phone',
  ],
});

// up to four pictures of at most 10 MB each, under the part keys "0img" to "3img" (one per photo slot), after these fields
const marketUploadLimit = 4 * 10 * 1024 * 1024 + 64 * 1024;

/** The lost-and-found form's upload: these fields, then the file parts. */
export const lostBack_img = action('upload_file/lostBack_img', {
  transport: 'multipart',
  caller: 'member',
  keys: ['client', 'uid'],
  bodyLimit: marketUploadLimit,
});

/** The second-hand form's upload: these fields, then the file parts. */
export const secondHand_img = action('upload_file/secondHand_img', {
  transport: 'multipart',
  caller: 'member',
  keys: ['client', 'uid'],
  bodyLimit: marketUploadLimit,
});

/** A named option list; `token` is the store value under `token`, which no screen writes (empty). */
export const get_option = action('Common_function/get_option', { caller: 'member', keys: ['option_type', 'token'] });
