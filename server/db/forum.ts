import { sql } from 'kysely';
import type { Db } from './index.ts';
import type { forum_com_record, forum_record } from '../../protocol/forum.ts';
import type { MemberRow } from '../members.ts';
import { insertUnder, ownedRecords } from './owned.ts';

export type ForumRecord = forum_record;
export type ForumComRecord = forum_com_record;

const topicColumns = [
  sql<string>`CAST(forum.forum_id AS TEXT)`.as('forum_id'),
  'forum_school_id',
  'forum_school_name',
  'forum_editor',
  'forum_school_user_phone',
  'forum_headline',
  'forum_content',
  'forum_time',
  // the participant number is the count of the topic's replies, so that it cannot drift from them
  sql<string>`CAST((SELECT COUNT(*) FROM forum_com WHERE forum_com.forum_com_forum_id = forum.forum_id) AS TEXT)`.as('forum_follow_num'),
] as const;

/** Files a topic under its author's school, with the author's name from the member record; returns its id. */
export async function insertTopic(
  db: Db,
  author: MemberRow,
  topic: { forum_headline: string; forum_content: string; forum_time: string },
): Promise<number> {
  const row = await db
    .insertInto('forum')
    .values({
      forum_school_id: author.school_user_school_id,
      forum_school_name: author.school_user_school,
      forum_editor: author.school_user_name,
      forum_school_user_phone: author.school_user_phone,
      forum_headline: topic.forum_headline,
      forum_content: topic.forum_content,
      forum_time: topic.forum_time,
    })
    .returning('forum_id')
    .executeTakeFirstOrThrow();
  return row.forum_id;
}

/** The school's topics, newest first. */
export async function topicsOfSchool(db: Db, schoolId: string): Promise<ForumRecord[]> {
  return db.selectFrom('forum').select(topicColumns).where('forum_school_id', '=', schoolId).orderBy('forum.forum_id', 'desc').execute();
}

/** The member's topics, newest first. */
export async function topicsOfMember(db: Db, phone: string): Promise<ForumRecord[]> {
  return db.selectFrom('forum').select(topicColumns).where('forum_school_user_phone', '=', phone).orderBy('forum.forum_id', 'desc').execute();
}

export async function topicById(db: Db, topicId: number): Promise<ForumRecord | undefined> {
  return db.selectFrom('forum').select(topicColumns).where('forum.forum_id', '=', topicId).executeTakeFirst();
}

/** A topic's author, and the author's delete of the topic with its replies. */
export const ownTopics = ownedRecords('forum', 'forum_id', 'forum_school_user_phone');

/**
 * Adds a reply, named from the replier's member record, in one statement that finds the topic: false when there is
 * no such topic (also one deleted a moment before).
 */
export async function insertReply(
  db: Db,
  topicId: number,
  replier: MemberRow,
  reply: { forum_com_content: string; forum_com_user_time: string },
): Promise<boolean> {
  return insertUnder(db, 'forum_com', 'forum_com_forum_id', { table: 'forum', id: 'forum_id' }, topicId, {
    forum_com_user_phone: replier.school_user_phone,
    forum_com_user_name: replier.school_user_name,
    forum_com_user_img_url: replier.school_user_img_url,
    forum_com_content: reply.forum_com_content,
    forum_com_user_time: reply.forum_com_user_time,
  });
}

/** The topic's replies in the order they were made. */
export async function repliesOfTopic(db: Db, topicId: number): Promise<ForumComRecord[]> {
  return db
    .selectFrom('forum_com')
    .select([
      sql<string>`CAST(forum_com_forum_id AS TEXT)`.as('forum_com_forum_id'),
      'forum_com_user_phone',
      'forum_com_user_name',
      'forum_com_user_img_url',
      'forum_com_content',
      'forum_com_user_time',
    ])
    .where('forum_com_forum_id', '=', topicId)
    .orderBy('forum_com_id')
    .execute();
}
