// Rows that belong to a member or hang under another record: the shared statements of the boards' tables.
import type { Kysely } from 'kysely';
import type { Db } from './index.ts';
import type { Schema } from './schema.ts';

/** The author of a record that a member owns, and the delete that only its author may make. */
export interface Owned {
  /** the record's author, or undefined when there is no such record */
  authorOf(db: Db, id: number): Promise<string | undefined>;
  /** deletes the record of this author (with what the database's cascade takes); false when there was none */
  remove(db: Db, id: number, authorPhone: string): Promise<boolean>;
}

export const loose = (db: Db) => db as unknown as Kysely<Record<string, Record<string, unknown>>>;

/** The records of `table`, by their id column, owned by the member whose number is in `authorColumn`. */
export function ownedRecords<T extends keyof Schema & string>(table: T, idColumn: keyof Schema[T] & string, authorColumn: keyof Schema[T] & string): Owned {
  const [name, idName, authorName]: string[] = [table, idColumn, authorColumn];
  return {
    async authorOf(db, id) {
      const row = await loose(db).selectFrom(name).select(authorName).where(idName, '=', id).executeTakeFirst();
      return row === undefined ? undefined : String(row[authorName]);
    },
    async remove(db, id, authorPhone) {
      const result = await loose(db).deleteFrom(name).where(idName, '=', id).where(authorName, '=', authorPhone).executeTakeFirst();
      return result.numDeletedRows > 0n;
    },
  };
}

/**
 * Adds a row to `table` under the record `parentId` of `parent`, whose id goes into the column `parentKey`, in one
 * statement that finds that record: false when there is none (also one deleted a moment before).
 */
export async function insertUnder<T extends keyof Schema & string, P extends keyof Schema & string>(
  db: Db,
  table: T,
  parentKey: keyof Schema[T] & string,
  parent: { table: P; id: keyof Schema[P] & string },
  parentId: number,
  values: Partial<Record<keyof Schema[T] & string, string>>,
): Promise<boolean> {
  const [name, parentName, parentIdName]: string[] = [table, parent.table, parent.id];
  const fields = Object.entries(values) as [string, string][];
  const rows = await loose(db)
    .insertInto(name)
    .columns([parentKey, ...fields.map(([k]) => k)])
    .expression((eb) =>
      eb
        .selectFrom(parentName)
        .select([parentIdName, ...fields.map(([k, v]) => eb.val(v).as(k))])
        .where(parentIdName, '=', parentId),
    )
    .returning(parentKey)
    .execute();
  return rows.length > 0;
}
