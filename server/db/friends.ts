import type { Db } from './index.ts';
import { followFields, type friendgroup_record } from '../../protocol/records.ts';
import type { MemberRow } from '../members.ts';

export type Relation = 'lahei' | 'jubao';

/** Records that `first` follows `second`, with both members' names and avatars; a pair already recorded keeps its row. */
export async function insertFollow(db: Db, first: MemberRow, second: MemberRow): Promise<void> {
  await db
    .insertInto('friendgroup')
    .values({
      friendgroup_first_user_phone: first.school_user_phone,
      friendgroup_first_user_nickname: first.school_user_nickame,
      friendgroup_first_user_name: first.school_user_name,
      friendgroup_first_user_img_url: first.school_user_img_url,
      friendgroup_second_user_phone: second.school_user_phone,
      friendgroup_second_user_nickname: second.school_user_nickame,
      friendgroup_second_user_name: second.school_user_name,
      friendgroup_second_user_img_url: second.school_user_img_url,
    })
    .onConflict((oc) => oc.columns(['friendgroup_first_user_phone', 'friendgroup_second_user_phone']).doNothing())
    .execute();
}

/** Removes the follow; false when there was none. */
export async function deleteFollow(db: Db, firstPhone: string, secondPhone: string): Promise<boolean> {
  const result = await db
    .deleteFrom('friendgroup')
    .where('friendgroup_first_user_phone', '=', firstPhone)
    .where('friendgroup_second_user_phone', '=', secondPhone)
    .executeTakeFirst();
  return result.numDeletedRows > 0n;
}

export async function isFollowing(db: Db, firstPhone: string, secondPhone: string): Promise<boolean> {
  const row = await db
    .selectFrom('friendgroup')
    .select('id')
    .where('friendgroup_first_user_phone', '=', firstPhone)
    .where('friendgroup_second_user_phone', '=', secondPhone)
    .executeTakeFirst();
  return row !== undefined;
}

// the table and column names come only from the Relation type, never from a request
const columnsOf = (relation: Relation) =>
  ({
    first: `${relation}_first_user_phone`,
    second: `${relation}_second_user_phone`,
    time: `${relation}_time`,
  }) as { first: 'lahei_first_user_phone'; second: 'lahei_second_user_phone'; time: 'lahei_time' };

/** Records a blacklist entry or a report at the server's time text `time`; a pair already recorded keeps its row. */
export async function insertRelation(db: Db, relation: Relation, firstPhone: string, secondPhone: string, time: string): Promise<void> {
  const c = columnsOf(relation);
  await db
    .insertInto(relation as 'lahei')
    .values({ [c.first]: firstPhone, [c.second]: secondPhone, [c.time]: time } as never)
    .onConflict((oc) => oc.columns([c.first, c.second]).doNothing())
    .execute();
}

/** Removes a blacklist entry or a report; false when there was none. */
export async function deleteRelation(db: Db, relation: Relation, firstPhone: string, secondPhone: string): Promise<boolean> {
  const c = columnsOf(relation);
  const result = await db
    .deleteFrom(relation as 'lahei')
    .where(c.first, '=', firstPhone)
    .where(c.second, '=', secondPhone)
    .executeTakeFirst();
  return result.numDeletedRows > 0n;
}

export async function hasRelation(db: Db, relation: Relation, firstPhone: string, secondPhone: string): Promise<boolean> {
  const c = columnsOf(relation);
  const row = await db
    .selectFrom(relation as 'lahei')
    .select('id')
    .where(c.first, '=', firstPhone)
    .where(c.second, '=', secondPhone)
    .executeTakeFirst();
  return row !== undefined;
}

/** The member's follows, in the order they were made. */
export async function followsOf(db: Db, firstPhone: string): Promise<friendgroup_record[]> {
  return db.selectFrom('friendgroup').select(followFields).where('friendgroup_first_user_phone', '=', firstPhone).orderBy('id').execute();
}

/** The member's blacklist entries, in the order they were made. */
export async function blacklistOf(db: Db, firstPhone: string): Promise<{ lahei_first_user_phone: string; lahei_second_user_phone: string; lahei_time: string }[]> {
  return db
    .selectFrom('lahei')
    .select(['lahei_first_user_phone', 'lahei_second_user_phone', 'lahei_time'])
    .where('lahei_first_user_phone', '=', firstPhone)
    .orderBy('id')
    .execute();
}
