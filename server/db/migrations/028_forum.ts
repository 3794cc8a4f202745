import type { Step } from './index.ts';

export const step: Step = (t) => [
  // the school and the editor's name are copies of the author's member record at the time of posting; ids are never
  // reused, so that a reply bar still open on a deleted topic cannot reach a newer one
  `CREATE TABLE forum (
    forum_id ${t.serial},
    forum_school_id TEXT NOT NULL,
    forum_school_name TEXT NOT NULL,
    forum_editor TEXT NOT NULL,
    forum_school_user_phone TEXT NOT NULL REFERENCES school_user (school_user_phone) ON DELETE CASCADE,
    forum_headline TEXT NOT NULL,
    forum_content TEXT NOT NULL,
    forum_time TEXT NOT NULL
  )`,
  `CREATE INDEX forum_of_school ON forum (forum_school_id, forum_id)`,
  `CREATE INDEX forum_of_author ON forum (forum_school_user_phone, forum_id)`,
  `CREATE TABLE forum_com (
    forum_com_id ${t.serial},
    forum_com_forum_id INTEGER NOT NULL REFERENCES forum (forum_id) ON DELETE CASCADE,
    forum_com_user_phone TEXT NOT NULL REFERENCES school_user (school_user_phone) ON DELETE CASCADE,
    forum_com_user_name TEXT NOT NULL,
    forum_com_user_img_url TEXT NOT NULL,
    forum_com_content TEXT NOT NULL,
    forum_com_user_time TEXT NOT NULL
  )`,
  // a topic's replies in order, and their count
  `CREATE INDEX forum_com_of_forum ON forum_com (forum_com_forum_id, forum_com_id)`,
];
