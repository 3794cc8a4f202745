import { sql } from 'kysely';
import type { Db } from './index.ts';
import type { bw_record, bwcom_record } from '../../protocol/blackwall.ts';
import type { MemberRow } from '../members.ts';
import { insertUnder, ownedRecords } from './owned.ts';

export type BwRecord = bw_record;
export type BwComRecord = bwcom_record;

/** The value of `bw_if_hide` that marks an anonymous post. */
const anonymous = '是';

const postColumns = [
  sql<string>`CAST(bw_id AS TEXT)`.as('bw_id'),
  'bw_user_phone',
  'bw_user_name',
  'bw_user_imgurl',
  'bw_con',
  'bw_time',
  'bw_user_school_name',
  'bw_if_hide',
] as const;

/** The post as `viewer` may see it: an anonymous post names its author to the author alone. */
function asSeenBy(post: BwRecord, viewer: string): BwRecord {
  if (post.bw_if_hide !== anonymous || post.bw_user_phone === viewer) return post;
  return { ...post, bw_user_phone: '', bw_user_name: '', bw_user_imgurl: '' };
}

/** Posts a text under the author's name, avatar and school from the member record; returns its id. */
export async function insertPost(db: Db, author: MemberRow, post: { bw_con: string; bw_time: string; bw_if_hide: string }): Promise<number> {
  const row = await db
    .insertInto('bw')
    .values({
      bw_user_phone: author.school_user_phone,
      bw_user_name: author.school_user_name,
      bw_user_imgurl: author.school_user_img_url,
      bw_con: post.bw_con,
      bw_time: post.bw_time,
      bw_user_school_name: author.school_user_school,
      bw_if_hide: post.bw_if_hide,
    })
    .returning('bw_id')
    .executeTakeFirstOrThrow();
  return row.bw_id;
}

// the lists order by the id column, not by the text of the same name that they select, which puts "9" before "10"

/** Every post, newest first, as `viewer` may see them. */
export async function allPosts(db: Db, viewer: string): Promise<BwRecord[]> {
  const rows = await db.selectFrom('bw').select(postColumns).orderBy('bw.bw_id', 'desc').execute();
  return rows.map((p) => asSeenBy(p, viewer));
}

/** The member's own posts, newest first. */
export async function postsOfMember(db: Db, phone: string): Promise<BwRecord[]> {
  return db.selectFrom('bw').select(postColumns).where('bw_user_phone', '=', phone).orderBy('bw.bw_id', 'desc').execute();
}

export async function postById(db: Db, postId: number, viewer: string): Promise<BwRecord | undefined> {
  const post = await db.selectFrom('bw').select(postColumns).where('bw_id', '=', postId).executeTakeFirst();
  return post === undefined ? undefined : asSeenBy(post, viewer);
}

/** A post's author, and the author's delete of the post with its comments. */
export const ownPosts = ownedRecords('bw', 'bw_id', 'bw_user_phone');

/**
 * Adds a comment, named from the commenter's member record, in one statement that finds the post: false when there
 * is no such post (also one deleted a moment before).
 */
export async function insertComment(db: Db, postId: number, commenter: MemberRow, comment: { bwcom_con: string; bwcom_time: string }): Promise<boolean> {
  return insertUnder(db, 'bwcom', 'bwcom_bw_id', { table: 'bw', id: 'bw_id' }, postId, {
    bwcom_user_phone: commenter.school_user_phone,
    bwcom_user_name: commenter.school_user_name,
    bwcom_user_img: commenter.school_user_img_url,
    bwcom_con: comment.bwcom_con,
    bwcom_time: comment.bwcom_time,
  });
}

/** The post's comments in the order they were made, without the commenters' numbers. */
export async function commentsOfPost(db: Db, postId: number): Promise<BwComRecord[]> {
  return db
    .selectFrom('bwcom')
    .select([sql<string>`CAST(bwcom_bw_id AS TEXT)`.as('bwcom_bw_id'), 'bwcom_user_name', 'bwcom_user_img', 'bwcom_con', 'bwcom_time'])
    .where('bwcom_bw_id', '=', postId)
    .orderBy('bwcom.bwcom_id')
    .execute();
}

export async function commentCount(db: Db, postId: number): Promise<number> {
  const row = await db
    .selectFrom('bwcom')
    .select((eb) => eb.fn.countAll<string | number>().as('n'))
    .where('bwcom_bw_id', '=', postId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
