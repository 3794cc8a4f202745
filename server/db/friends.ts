import { stmt, type Db } from './index.ts';
import type { MemberRow } from '../members.ts';

export type Relation = 'lahei' | 'jubao';

/** Records that `first` follows `second`, with both members' names and avatars; a pair already recorded keeps its row. */
export function insertFollow(db: Db, first: MemberRow, second: MemberRow): void {
  stmt(
    db,
    `INSERT INTO friendgroup (
      friendgroup_first_user_phone, friendgroup_first_user_nickname, friendgroup_first_user_name, friendgroup_first_user_img_url,
      friendgroup_second_user_phone, friendgroup_second_user_nickname, friendgroup_second_user_name, friendgroup_second_user_img_url
    ) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
    ON CONFLICT (friendgroup_first_user_phone, friendgroup_second_user_phone) DO NOTHING`,
  ).run(
    first.school_user_phone,
    first.school_user_nickame,
    first.school_user_name,
    first.school_user_img_url,
    second.school_user_phone,
    second.school_user_nickame,
    second.school_user_name,
    second.school_user_img_url,
  );
}

/** Removes the follow; false when there was none. */
export function deleteFollow(db: Db, firstPhone: string, secondPhone: string): boolean {
  return (
    stmt(db, 'DELETE FROM friendgroup WHERE friendgroup_first_user_phone = ? AND friendgroup_second_user_phone = ?').run(
      firstPhone,
      secondPhone,
    ).changes > 0
  );
}

export function isFollowing(db: Db, firstPhone: string, secondPhone: string): boolean {
  return (
    stmt(db, 'SELECT 1 FROM friendgroup WHERE friendgroup_first_user_phone = ? AND friendgroup_second_user_phone = ?').get(
      firstPhone,
      secondPhone,
    ) !== undefined
  );
}

// the table and column names below come only from the Relation type, never from a request
const relationSql = (relation: Relation) => ({
  insert: `INSERT INTO ${relation} (${relation}_first_user_phone, ${relation}_second_user_phone, ${relation}_time)
    VALUES (?, ?, strftime('%Y-%m-%d %H:%M:%S', ? / 1000, 'unixepoch', 'localtime'))
    ON CONFLICT (${relation}_first_user_phone, ${relation}_second_user_phone) DO NOTHING`,
  remove: `DELETE FROM ${relation} WHERE ${relation}_first_user_phone = ? AND ${relation}_second_user_phone = ?`,
  test: `SELECT 1 FROM ${relation} WHERE ${relation}_first_user_phone = ? AND ${relation}_second_user_phone = ?`,
});

/** Records a blacklist entry or a report at the server's time `now` (epoch ms); a pair already recorded keeps its row. */
export function insertRelation(db: Db, relation: Relation, firstPhone: string, secondPhone: string, now: number): void {
  stmt(db, relationSql(relation).insert).run(firstPhone, secondPhone, now);
}

/** Removes a blacklist entry or a report; false when there was none. */
export function deleteRelation(db: Db, relation: Relation, firstPhone: string, secondPhone: string): boolean {
  return stmt(db, relationSql(relation).remove).run(firstPhone, secondPhone).changes > 0;
}

export function hasRelation(db: Db, relation: Relation, firstPhone: string, secondPhone: string): boolean {
  return stmt(db, relationSql(relation).test).get(firstPhone, secondPhone) !== undefined;
}
