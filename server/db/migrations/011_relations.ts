/*
 * Builds three tables that relate one member to another, keyed by the two members' phone numbers.
 * Each table takes a given ordered pair once, so A to B and B to A are separate rows, and
 * repeating a pair breaks the UNIQUE constraint. Deleting a member removes the rows that name the
 * member on either side.
 */
import type { Step } from './index.ts';

/**
 * school_user must already exist with a unique school_user_phone, since PostgreSQL refuses a
 * foreign key to anything else.
 */
export const step: Step = (t) => [
  // one row per ordered pair and relation; names and avatars are copies taken from the members' records
  `CREATE TABLE friendgroup (
    id ${t.rowid},
    friendgroup_first_user_phone TEXT NOT NULL REFERENCES school_user (school_user_phone) ON DELETE CASCADE,
    friendgroup_first_user_nickname TEXT NOT NULL,
    friendgroup_first_user_name TEXT NOT NULL,
    friendgroup_first_user_img_url TEXT NOT NULL,
    friendgroup_second_user_phone TEXT NOT NULL REFERENCES school_user (school_user_phone) ON DELETE CASCADE,
    friendgroup_second_user_nickname TEXT NOT NULL,
    friendgroup_second_user_name TEXT NOT NULL,
    friendgroup_second_user_img_url TEXT NOT NULL,
    UNIQUE (friendgroup_first_user_phone, friendgroup_second_user_phone)
  )`,
  // the times are the server's, as zero-padded local time text
  `CREATE TABLE lahei (
    id ${t.rowid},
    lahei_first_user_phone TEXT NOT NULL REFERENCES school_user (school_user_phone) ON DELETE CASCADE,
    lahei_second_user_phone TEXT NOT NULL REFERENCES school_user (school_user_phone) ON DELETE CASCADE,
    lahei_time TEXT NOT NULL,
    UNIQUE (lahei_first_user_phone, lahei_second_user_phone)
  )`,
  `CREATE TABLE jubao (
    id ${t.rowid},
    jubao_first_user_phone TEXT NOT NULL REFERENCES school_user (school_user_phone) ON DELETE CASCADE,
    jubao_second_user_phone TEXT NOT NULL REFERENCES school_user (school_user_phone) ON DELETE CASCADE,
    jubao_time TEXT NOT NULL,
    UNIQUE (jubao_first_user_phone, jubao_second_user_phone)
  )`,
];
