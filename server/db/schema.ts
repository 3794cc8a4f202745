// The tables as the queries see them, for both stores. Times in columns named *_at are epoch milliseconds;
// the 0/1 columns are integers on both stores.
import type { Generated } from 'kysely';
import type { MemberField } from '../members.ts';

export type MemberTable = { id: Generated<number>; pwsd_hash: string; pwsd_salt: string } & {
  [F in MemberField]: F extends 'school_user_phone' ? string : Generated<string>;
};

export interface Schema {
  school_user: MemberTable;
  school_user_json: { member_id: number; own: string; public: string };
  session: { token_hash: string; member_id: number; created_at: number; last_used_at: number };
  push_pending: { ticket_hash: string; phone: string; clientid: string; token: string; set_time: string; received_at: number };
  push_identity: { member_id: number; clientid: string; token: string; set_time: string; bound_at: number };
  app_version: { id: Generated<number>; version_num: string; ios_up_url: string; android_up_url: string };
  sms_code: { phone: string; code_hash: Buffer; expires_at: number; wrong_tries: Generated<number> };
  sms_code_key: { id: number; key: Buffer };
  list_version: { list: string; version: number };
  school: { school_id: Generated<number>; school_province: string; school_city: Generated<string>; school_name: string };
  academy: { academy_id: Generated<number>; academy_school_id: number; academy_name: string };
  friendgroup: {
    id: Generated<number>;
    friendgroup_first_user_phone: string;
    friendgroup_first_user_nickname: string;
    friendgroup_first_user_name: string;
    friendgroup_first_user_img_url: string;
    friendgroup_second_user_phone: string;
    friendgroup_second_user_nickname: string;
    friendgroup_second_user_name: string;
    friendgroup_second_user_img_url: string;
  };
  lahei: { id: Generated<number>; lahei_first_user_phone: string; lahei_second_user_phone: string; lahei_time: string };
  jubao: { id: Generated<number>; jubao_first_user_phone: string; jubao_second_user_phone: string; jubao_time: string };
  circle: {
    circle_id: Generated<number>;
    circle_school_id: string;
    circle_school_name: string;
    circle_school_user_phone: string;
    circle_editor: string;
    circle_ediucation: string;
    circle_content: string;
    circle_time: string;
    circle_cont_urls: Generated<string>;
    circle_school_user_img_url: string;
  };
  circle_like: {
    circle_like_id: Generated<number>;
    circle_like_circle_id: number;
    circle_like_user_phone: string;
    circle_like_user_name: string;
  };
  circle_com: {
    circle_com_id: Generated<number>;
    circle_com_circle_id: number;
    circle_com_comments_user_phone: string;
    circle_com_comments_user_name: string;
    circle_com_comments_content: string;
  };
  forum: {
    forum_id: Generated<number>;
    forum_school_id: string;
    forum_school_name: string;
    forum_editor: string;
    forum_school_user_phone: string;
    forum_headline: string;
    forum_content: string;
    forum_time: string;
  };
  forum_com: {
    forum_com_id: Generated<number>;
    forum_com_forum_id: number;
    forum_com_user_phone: string;
    forum_com_user_name: string;
    forum_com_user_img_url: string;
    forum_com_content: string;
    forum_com_user_time: string;
  };
  bw: {
    bw_id: Generated<number>;
    bw_user_phone: string;
    bw_user_name: string;
    bw_user_imgurl: string;
    bw_con: string;
    bw_time: string;
    bw_user_school_name: string;
    bw_if_hide: string;
  };
  bwcom: {
    bwcom_id: Generated<number>;
    bwcom_bw_id: number;
    bwcom_user_phone: string;
    bwcom_user_name: string;
    bwcom_user_img: string;
    bwcom_con: string;
    bwcom_time: string;
  };
  lostback: {
    lostback_id: Generated<number>;
    lostback_school_id: string;
    lostback_school_name: string;
    lostback_school_user_phone: string;
    lostback_editor: string;
    lostback_headline: string;
    lostback_cover_img_url: string;
    lostback_palce: string;
    lostback_time: string;
    lostback_content: string;
    lostback_contact_phone: string;
  };
  secondhand: {
    secondhand_id: Generated<number>;
    secondhand_school_id: string;
    secondhand_school_name: string;
    secondhand_school_user_phone: string;
    secondhand_editor: string;
    secondhand_headline: string;
    secondhand_name: string;
    secondhand_now_price: string;
    secondhand_intial_price: string;
    secondhand_if_free_send: string;
    secondhand_cover_img_url: string;
    secondhand_palce: string;
    secondhand_time: string;
    secondhand_cont_url_first: string;
    secondhand_cont_url_second: string;
    secondhand_cont_url_third: string;
    secondhand_cont_url_four: string;
    secondhand_content_detail: string;
    secondhand_buy_instruction: string;
    secondhand_contact_phone: string;
  };
  /** the entries of the named option lists, in position order */
  option_entry: { option_type: string; option_position: number; option_name: string };
  message_lis: { message_lis_init_id: Generated<number>; message_lis_id: string };
  message_lis_party: {
    party_room: number;
    party_phone: string;
    party_peer_phone: string;
    party_hidden: Generated<number>;
    party_listed: number | null;
  };
  message: {
    message_id: Generated<number>;
    message_room: number;
    message_user_phone: string;
    message_recipient_phone: string;
    message_user_name: string;
    message_user_imgurl: string;
    message_type: string;
    message_content: string;
    message_img_url: string;
    message_time: string;
    message_read: Generated<number>;
    message_reported: Generated<number>;
    message_hidden_by_author: Generated<number>;
    message_hidden_by_recipient: Generated<number>;
  };
  /** counters that several rows share, taken under a row lock so that their order is the order of commits */
  serial: { name: string; value: number };
  /** the try counters of the rate limits, one row per limit and key, its window ending at expires_at */
  rate_limit: { name: string; key: string; count: number; expires_at: number };
  /** a school's notices ("xx") and its colleges' ("xy", with the college's name); the body is markup, cleaned when stored */
  /** the member who stored each file of the uploads folder, by its name there */
  upload: { name: string; member_id: number; stored_at: number };
  notice: {
    notcie_id: Generated<number>;
    notice_school_id: number;
    notice_type: string;
    notice_college: string;
    notcie_headline: string;
    notcie_editor: string;
    notcie_time: string;
    notcie_content: string;
  };
}
