/*
 * Creates the posts, their likes and their comments. Likes and comments hang under a post by its
 * id and go when the post goes; deleting a member takes the member's own posts, likes and comments
 * too. A member can like a post once, while comments have no such limit.
 */
import type { Step } from './index.ts';

/**
 * circle comes first because the other two tables refer to its circle_id. The UNIQUE key of
 * circle_like starts with the post's id, so it also serves lookups by post.
 */
export const step: Step = (t) => [
  // author fields are copies of the author's member record at the time of posting
  `CREATE TABLE circle (
    circle_id ${t.rowid},
    circle_school_id TEXT NOT NULL,
    circle_school_name TEXT NOT NULL,
    circle_school_user_phone TEXT NOT NULL REFERENCES school_user (school_user_phone) ON DELETE CASCADE,
    circle_editor TEXT NOT NULL,
    circle_ediucation TEXT NOT NULL,
    circle_content TEXT NOT NULL,
    circle_time TEXT NOT NULL,
    circle_cont_urls TEXT NOT NULL DEFAULT '',
    circle_school_user_img_url TEXT NOT NULL
  )`,
  `CREATE INDEX circle_author ON circle (circle_school_user_phone)`,
  `CREATE TABLE circle_like (
    circle_like_id ${t.rowid},
    circle_like_circle_id INTEGER NOT NULL REFERENCES circle (circle_id) ON DELETE CASCADE,
    circle_like_user_phone TEXT NOT NULL REFERENCES school_user (school_user_phone) ON DELETE CASCADE,
    circle_like_user_name TEXT NOT NULL,
    UNIQUE (circle_like_circle_id, circle_like_user_phone)
  )`,
  `CREATE TABLE circle_com (
    circle_com_id ${t.rowid},
    circle_com_circle_id INTEGER NOT NULL REFERENCES circle (circle_id) ON DELETE CASCADE,
    circle_com_comments_user_phone TEXT NOT NULL REFERENCES school_user (school_user_phone) ON DELETE CASCADE,
    circle_com_comments_user_name TEXT NOT NULL,
    circle_com_comments_content TEXT NOT NULL
  )`,
  `CREATE INDEX circle_com_circle ON circle_com (circle_com_circle_id)`,
];
