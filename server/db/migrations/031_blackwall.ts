import type { Step } from './index.ts';

export const step: Step = (t) => [
  // the name, avatar and school name are copies of the author's member record at the time of posting; the author
  // is kept for anonymous posts too, for the author's own list and deletes; ids are never reused, so that a
  // comment bar still open on a deleted post cannot reach a newer one
  `CREATE TABLE bw (
    bw_id ${t.serial},
    bw_user_phone TEXT NOT NULL REFERENCES school_user (school_user_phone) ON DELETE CASCADE,
    bw_user_name TEXT NOT NULL,
    bw_user_imgurl TEXT NOT NULL,
    bw_con TEXT NOT NULL,
    bw_time TEXT NOT NULL,
    bw_user_school_name TEXT NOT NULL,
    bw_if_hide TEXT NOT NULL
  )`,
  `CREATE INDEX bw_of_author ON bw (bw_user_phone, bw_id)`,
  `CREATE TABLE bwcom (
    bwcom_id ${t.serial},
    bwcom_bw_id INTEGER NOT NULL REFERENCES bw (bw_id) ON DELETE CASCADE,
    bwcom_user_phone TEXT NOT NULL REFERENCES school_user (school_user_phone) ON DELETE CASCADE,
    bwcom_user_name TEXT NOT NULL,
    bwcom_user_img TEXT NOT NULL,
    bwcom_con TEXT NOT NULL,
    bwcom_time TEXT NOT NULL
  )`,
  // a post's comments in order, and their count
  `CREATE INDEX bwcom_of_bw ON bwcom (bwcom_bw_id, bwcom_id)`,
];
