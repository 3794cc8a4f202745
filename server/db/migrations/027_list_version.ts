import { sql, type Kysely } from 'kysely';
import type { StoreKind } from '../index.ts';

// A number per list that every change of the list's table raises, whoever makes the change (a cascade, another
// process): a process that keeps the list's reply text asks this one row whether its copy is still current.
export async function listVersion(db: Kysely<any>, kind: StoreKind): Promise<void> {
  const statements = [
    `CREATE TABLE list_version (list TEXT PRIMARY KEY, version INTEGER NOT NULL)`,
    `INSERT INTO list_version (list, version) VALUES ('circle', 0)`,
  ];
  const bump = `UPDATE list_version SET version = version + 1 WHERE list = 'circle'`;
  if (kind === 'sqlite') {
    for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
      statements.push(`CREATE TRIGGER circle_version_${event.toLowerCase()} AFTER ${event} ON circle BEGIN ${bump}; END`);
    }
  } else {
    statements.push(
      `CREATE FUNCTION circle_version_bump() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN ${bump}; RETURN NULL; END $$`,
      `CREATE TRIGGER circle_version AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON circle FOR EACH STATEMENT EXECUTE FUNCTION circle_version_bump()`,
    );
  }
  for (const statement of statements) await sql.raw(statement).execute(db);
}
