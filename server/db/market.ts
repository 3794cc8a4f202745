// The market boards: lost-and-found items and second-hand articles, each filed under its poster's school, and the
// named option lists of the posting forms.
import { sql, type Kysely } from 'kysely';
import type { Db } from './index.ts';
import type { lostback_record, secondhand_record } from '../../protocol/market.ts';
import type { MemberRow } from '../members.ts';

/** The fields of a board's record that the poster writes; the rest come from the poster's member record or the server. */
export type Written<R> = Omit<R, `${string}_id` | `${string}_school_name` | `${string}_school_user_phone` | `${string}_editor`>;

/** One board's table and the columns of its record, in record order after the id. */
export interface Board<R> {
  table: 'lostback' | 'secondhand';
  prefix: 'lostback' | 'secondhand';
  fields: readonly (keyof R & string)[];
}

const lostbackFields = [
  'lostback_school_id', 'lostback_school_name', 'lostback_school_user_phone', 'lostback_editor', 'lostback_headline',
  'lostback_cover_img_url', 'lostback_palce', 'lostback_time', 'lostback_content', 'lostback_contact_phone',
] as const;

const secondhandFields = [
  'secondhand_school_id', 'secondhand_school_name', 'secondhand_school_user_phone', 'secondhand_editor', 'secondhand_headline',
  'secondhand_name', 'secondhand_now_price', 'secondhand_intial_price', 'secondhand_if_free_send', 'secondhand_cover_img_url',
  'secondhand_palce', 'secondhand_time', 'secondhand_cont_url_first', 'secondhand_cont_url_second', 'secondhand_cont_url_third',
  'secondhand_cont_url_four', 'secondhand_content_detail', 'secondhand_buy_instruction', 'secondhand_contact_phone',
] as const;

export const lostbackBoard: Board<lostback_record> = { table: 'lostback', prefix: 'lostback', fields: lostbackFields };
export const secondhandBoard: Board<secondhand_record> = { table: 'secondhand', prefix: 'secondhand', fields: secondhandFields };

// both tables have the same shape of names, which the typed builder cannot follow through a choice of table
const any = (db: Db) => db as unknown as Kysely<Record<string, Record<string, unknown>>>;

function columns<R>(board: Board<R>) {
  const id = `${board.prefix}_id`;
  return [sql<string>`CAST(${sql.ref(`${board.table}.${id}`)} AS TEXT)`.as(id), ...board.fields];
}

/** Files a record under its poster's school, with the poster's name from the member record; returns its id. */
export async function insertItem<R>(db: Db, board: Board<R>, poster: MemberRow, fields: Written<R>): Promise<number> {
  const p = board.prefix;
  const row = await any(db)
    .insertInto(board.table)
    .values({
      ...fields,
      [`${p}_school_id`]: poster.school_user_school_id,
      [`${p}_school_name`]: poster.school_user_school,
      [`${p}_school_user_phone`]: poster.school_user_phone,
      [`${p}_editor`]: poster.school_user_name,
    })
    .returning(`${p}_id`)
    .executeTakeFirstOrThrow();
  return Number(row[`${p}_id`]);
}

/** The records filed under the school (`school`) or posted by the member (`poster`), newest first. */
export async function itemsOf<R>(db: Db, board: Board<R>, by: 'school' | 'poster', value: string): Promise<R[]> {
  const column = by === 'school' ? `${board.prefix}_school_id` : `${board.prefix}_school_user_phone`;
  const rows = await any(db)
    .selectFrom(board.table)
    .select(columns(board))
    .where(column, '=', value)
    .orderBy(`${board.table}.${board.prefix}_id`, 'desc')
    .execute();
  return rows as R[];
}

export async function itemById<R>(db: Db, board: Board<R>, id: number): Promise<R | undefined> {
  const row = await any(db).selectFrom(board.table).select(columns(board)).where(`${board.table}.${board.prefix}_id`, '=', id).executeTakeFirst();
  return row as R | undefined;
}

/** The record's poster, or undefined when there is no such record. */
export async function itemPoster<R>(db: Db, board: Board<R>, id: number): Promise<string | undefined> {
  const column = `${board.prefix}_school_user_phone`;
  const row = await any(db).selectFrom(board.table).select(column).where(`${board.prefix}_id`, '=', id).executeTakeFirst();
  return row === undefined ? undefined : String(row[column]);
}

/** Deletes the record of this poster; false when there was none. */
export async function deleteItem<R>(db: Db, board: Board<R>, id: number, posterPhone: string): Promise<boolean> {
  const result = await any(db)
    .deleteFrom(board.table)
    .where(`${board.prefix}_id`, '=', id)
    .where(`${board.prefix}_school_user_phone`, '=', posterPhone)
    .executeTakeFirst();
  return result.numDeletedRows > 0n;
}

/** The entries of a named option list, in their order; none for a name that has no list. */
export async function optionsOf(db: Db, optionType: string): Promise<{ option_name: string }[]> {
  return db.selectFrom('option_entry').select('option_name').where('option_type', '=', optionType).orderBy('option_position').execute();
}
