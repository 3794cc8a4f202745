import { sql, type Kysely } from 'kysely';
import type { StoreKind } from './index.ts';
import { memberFields, projectedMemberJson } from '../members.ts';

/**
 * Keeps each member's record as JSON text in a table beside the members (so that member rows stay small),
 * once as the member sees it and once as others do, so that long lists send stored text. Triggers write
 * both on every insert and every change of a member field; a migration that adds a member field must run
 * this step again to remake them.
 */
export async function storeMemberJson(db: Kysely<any>, kind: StoreKind): Promise<void> {
  const run = async (...statements: string[]) => {
    for (const statement of statements) await sql.raw(statement).execute(db);
  };
  // the own view: the viewer is the member; the public one: a viewer that is no member's number
  const write = `INSERT INTO school_user_json (member_id, own, public)
    SELECT id, ${projectedMemberJson('school_user_phone', kind)}, ${projectedMemberJson("''", kind)} FROM school_user`;
  const upsert = 'ON CONFLICT (member_id) DO UPDATE SET own = excluded.own, public = excluded.public';
  await run(`CREATE TABLE IF NOT EXISTS school_user_json (
      member_id INTEGER PRIMARY KEY REFERENCES school_user (id) ON DELETE CASCADE,
      own TEXT NOT NULL,
      public TEXT NOT NULL
    )`);
  if (kind === 'sqlite') {
    await run(
      'DROP TRIGGER IF EXISTS school_user_json_insert',
      'DROP TRIGGER IF EXISTS school_user_json_update',
      `CREATE TRIGGER school_user_json_insert AFTER INSERT ON school_user BEGIN ${write} WHERE id = NEW.id ${upsert}; END`,
      `CREATE TRIGGER school_user_json_update AFTER UPDATE OF ${memberFields.join(', ')} ON school_user
        BEGIN ${write} WHERE id = NEW.id ${upsert}; END`,
    );
  } else {
    await run(
      `CREATE OR REPLACE FUNCTION school_user_json_write() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN ${write} WHERE id = NEW.id ${upsert}; RETURN NULL; END $$`,
      'DROP TRIGGER IF EXISTS school_user_json_insert ON school_user',
      'DROP TRIGGER IF EXISTS school_user_json_update ON school_user',
      `CREATE TRIGGER school_user_json_insert AFTER INSERT ON school_user
        FOR EACH ROW EXECUTE FUNCTION school_user_json_write()`,
      `CREATE TRIGGER school_user_json_update AFTER UPDATE OF ${memberFields.join(', ')} ON school_user
        FOR EACH ROW EXECUTE FUNCTION school_user_json_write()`,
    );
  }
  // WHERE true: SQLite reads "ON" after a bare FROM table as the start of a join
  await run(`${write} WHERE true ${upsert}`);
}
