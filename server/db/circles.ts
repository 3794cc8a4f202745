import { sql } from 'kysely';
import { prepared, type Db } from './index.ts';
import type { circle_com_record, circle_like_record, circle_record } from '../../protocol/records.ts';
import type { MemberRow } from '../members.ts';
import { ownedRecords } from './owned.ts';

export type CircleRecord = circle_record;
export type CircleLikeRecord = circle_like_record;
export type CircleComRecord = circle_com_record;

const circleColumns = [
  sql<string>`CAST(circle_id AS TEXT)`.as('circle_id'),
  'circle_school_id',
  'circle_school_name',
  'circle_school_user_phone',
  'circle_editor',
  'circle_ediucation',
  'circle_content',
  'circle_time',
  'circle_cont_urls',
  'circle_school_user_img_url',
] as const;

/** Files a post under its author, whose names, school and avatar are taken from the member record; returns its id. */
export async function insertCircle(
  db: Db,
  author: MemberRow,
  post: { circle_content: string; circle_cont_urls: string; circle_time: string },
): Promise<number> {
  const row = await db
    .insertInto('circle')
    .values({
      circle_school_id: author.school_user_school_id,
      circle_school_name: author.school_user_school,
      circle_school_user_phone: author.school_user_phone,
      circle_editor: author.school_user_name,
      circle_ediucation: author.school_user_education,
      circle_content: post.circle_content,
      circle_time: post.circle_time,
      circle_cont_urls: post.circle_cont_urls,
      circle_school_user_img_url: author.school_user_img_url,
    })
    .returning('circle_id')
    .executeTakeFirstOrThrow();
  return row.circle_id;
}

export async function circleExists(db: Db, circleId: number): Promise<boolean> {
  return (await db.selectFrom('circle').select('circle_id').where('circle_id', '=', circleId).executeTakeFirst()) !== undefined;
}

const circleVersion = prepared((db) => db.selectFrom('list_version').select('version').where('list', '=', 'circle'));

/** A number that every change of the posts raises (see the list_version table). */
export async function circleListVersion(db: Db): Promise<number> {
  const [row] = await circleVersion(db);
  return row?.version ?? 0;
}

/** Every school's posts, newest first. */
export async function allCircles(db: Db): Promise<CircleRecord[]> {
  return db.selectFrom('circle').select(circleColumns).orderBy('circle.circle_id', 'desc').execute();
}

/** A post's author, and the author's delete of the post with its likes and comments. */
export const ownCircles = ownedRecords('circle', 'circle_id', 'circle_school_user_phone');

/** The member's posts, newest first. */
export async function circlesOfMember(db: Db, phone: string): Promise<CircleRecord[]> {
  return db.selectFrom('circle').select(circleColumns).where('circle_school_user_phone', '=', phone).orderBy('circle.circle_id', 'desc').execute();
}

const newestOfMember = prepared((db, value) =>
  db.selectFrom('circle').select(circleColumns).where('circle_school_user_phone', '=', value(0)).orderBy('circle.circle_id', 'desc').limit(1),
);

/** The member's newest post (the highest id). */
export async function newestCircleOf(db: Db, phone: string): Promise<CircleRecord | undefined> {
  return (await newestOfMember(db, phone))[0];
}

/** Records the like once; a member who already likes the post keeps the first row. */
export async function insertLike(db: Db, circleId: number, liker: MemberRow): Promise<void> {
  await db
    .insertInto('circle_like')
    .values({ circle_like_circle_id: circleId, circle_like_user_phone: liker.school_user_phone, circle_like_user_name: liker.school_user_nickame })
    .onConflict((oc) => oc.columns(['circle_like_circle_id', 'circle_like_user_phone']).doNothing())
    .execute();
}

/** Removes this member's like of the post; false when there was none. */
export async function deleteLike(db: Db, circleId: number, phone: string): Promise<boolean> {
  const result = await db
    .deleteFrom('circle_like')
    .where('circle_like_circle_id', '=', circleId)
    .where('circle_like_user_phone', '=', phone)
    .executeTakeFirst();
  return result.numDeletedRows > 0n;
}

/** The post's likes in the order they were made. */
export async function likesOfCircle(db: Db, circleId: number): Promise<CircleLikeRecord[]> {
  return db
    .selectFrom('circle_like')
    .select([
      sql<string>`CAST(circle_like_circle_id AS TEXT)`.as('circle_like_circle_id'),
      sql<string>`''`.as('circle_like_send_user_phone'),
      sql<string>`''`.as('circle_like_send_name'),
      'circle_like_user_phone',
      'circle_like_user_name',
      sql<string>`''`.as('circle_like_time'),
    ])
    .where('circle_like_circle_id', '=', circleId)
    .orderBy('circle_like_id')
    .execute();
}

export async function insertComment(db: Db, circleId: number, commenter: MemberRow, content: string): Promise<number> {
  const row = await db
    .insertInto('circle_com')
    .values({
      circle_com_circle_id: circleId,
      circle_com_comments_user_phone: commenter.school_user_phone,
      circle_com_comments_user_name: commenter.school_user_nickame,
      circle_com_comments_content: content,
    })
    .returning('circle_com_id')
    .executeTakeFirstOrThrow();
  return row.circle_com_id;
}

/** The post's comments in the order they were made. */
export async function commentsOfCircle(db: Db, circleId: number): Promise<CircleComRecord[]> {
  return db
    .selectFrom('circle_com')
    .select([
      sql<string>`CAST(circle_com_circle_id AS TEXT)`.as('circle_com_circle_id'),
      sql<string>`''`.as('circle_com_send_user_phone'),
      sql<string>`''`.as('circle_com_send_name'),
      'circle_com_comments_user_phone',
      'circle_com_comments_user_name',
      'circle_com_comments_content',
      sql<string>`''`.as('circle_com_comments_time'),
    ])
    .where('circle_com_circle_id', '=', circleId)
    .orderBy('circle_com_id')
    .execute();
}
