import type { Step } from './index.ts';

export const step: Step = (t) => [
  // the school and the editor's name are copies of the poster's member record at the time of posting; ids are never
  // reused, so that a detail still open on a deleted item cannot show a newer one
  `CREATE TABLE lostback (
    lostback_id ${t.serial},
    lostback_school_id TEXT NOT NULL,
    lostback_school_name TEXT NOT NULL,
    lostback_school_user_phone TEXT NOT NULL REFERENCES school_user (school_user_phone) ON DELETE CASCADE,
    lostback_editor TEXT NOT NULL,
    lostback_headline TEXT NOT NULL,
    lostback_cover_img_url TEXT NOT NULL,
    lostback_palce TEXT NOT NULL,
    lostback_time TEXT NOT NULL,
    lostback_content TEXT NOT NULL,
    lostback_contact_phone TEXT NOT NULL
  )`,
  `CREATE INDEX lostback_of_school ON lostback (lostback_school_id, lostback_id)`,
  `CREATE INDEX lostback_of_poster ON lostback (lostback_school_user_phone, lostback_id)`,
  `CREATE TABLE secondhand (
    secondhand_id ${t.serial},
    secondhand_school_id TEXT NOT NULL,
    secondhand_school_name TEXT NOT NULL,
    secondhand_school_user_phone TEXT NOT NULL REFERENCES school_user (school_user_phone) ON DELETE CASCADE,
    secondhand_editor TEXT NOT NULL,
    secondhand_headline TEXT NOT NULL,
    secondhand_name TEXT NOT NULL,
    secondhand_now_price TEXT NOT NULL,
    secondhand_intial_price TEXT NOT NULL,
    secondhand_if_free_send TEXT NOT NULL,
    secondhand_cover_img_url TEXT NOT NULL,
    secondhand_palce TEXT NOT NULL,
    secondhand_time TEXT NOT NULL,
    secondhand_cont_url_first TEXT NOT NULL,
    secondhand_cont_url_second TEXT NOT NULL,
    secondhand_cont_url_third TEXT NOT NULL,
    secondhand_cont_url_four TEXT NOT NULL,
    secondhand_content_detail TEXT NOT NULL,
    secondhand_buy_instruction TEXT NOT NULL,
    secondhand_contact_phone TEXT NOT NULL
  )`,
  `CREATE INDEX secondhand_of_school ON secondhand (secondhand_school_id, secondhand_id)`,
  `CREATE INDEX secondhand_of_poster ON secondhand (secondhand_school_user_phone, secondhand_id)`,
  // the named option lists, in the order of their entries
  `CREATE TABLE option_entry (
    option_type TEXT NOT NULL,
    option_position INTEGER NOT NULL,
    option_name TEXT NOT NULL,
    PRIMARY KEY (option_type, option_position)
  )`,
  // the market forms ask for this list when they open and ask again at once until it has entries
  `INSERT INTO option_entry (option_type, option_position, option_name) VALUES
    ('special_sign_option', 1, '失物招领'),
    ('special_sign_option', 2, '二手物品')`,
];
