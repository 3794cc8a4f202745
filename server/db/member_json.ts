import type { Db } from './index.ts';
import { memberFields, projectedMemberJson } from '../members.ts';

/**
 * Keeps each member's record as JSON text in a table beside the members (so that member rows stay small),
 * once as the member sees it and once as others do, so that long lists send stored text. Triggers write
 * both on every insert and every change of a member field; a migration that adds a member field must run
 * this step again to remake them.
 */
export function storeMemberJson(db: Db): void {
  // the own view: the viewer is the member; the public one: a viewer that is no member's number
  const write = `INSERT OR REPLACE INTO school_user_json (member_id, own, public)
    SELECT id, ${projectedMemberJson('school_user_phone')}, ${projectedMemberJson("''")} FROM school_user`;
  db.exec(`CREATE TABLE IF NOT EXISTS school_user_json (
      member_id INTEGER PRIMARY KEY REFERENCES school_user (id) ON DELETE CASCADE,
      own TEXT NOT NULL,
      public TEXT NOT NULL
    );
    DROP TRIGGER IF EXISTS school_user_json_insert;
    DROP TRIGGER IF EXISTS school_user_json_update;
    CREATE TRIGGER school_user_json_insert AFTER INSERT ON school_user BEGIN ${write} WHERE id = NEW.id; END;
    CREATE TRIGGER school_user_json_update AFTER UPDATE OF ${memberFields.join(', ')} ON school_user
      BEGIN ${write} WHERE id = NEW.id; END;
    ${write};`);
}
