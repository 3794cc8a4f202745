/*
 * Checks two migrations against rows written before they ran. Each test opens a store that has
 * only the earlier steps, inserts rows in the old shape, lets migrate apply the rest and reads the
 * result back. The open store, its database and its directory are shared variables that afterEach
 * releases.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeMember } from '../testing.ts';
import { emptyDatabase, type TestDatabase } from '../testing_pg.ts';
import { migrate, openStore, type Store } from './index.ts';
import { memberByPhone } from './members.ts';
import { migrations } from './migrations/index.ts';

// a store brought up to the step before `step`, on SQLite or on the PostgreSQL of TEST_DATABASE_URL
let dir: string;
let pg: TestDatabase | undefined;
let store: Store | undefined;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'campus-steps-'));
});
afterEach(async () => {
  await store?.close();
  // Cleared so that a test which fails before opening its own store does not close this one again.
  store = undefined;
  await pg?.drop();
  pg = undefined;
  rmSync(dir, { recursive: true, force: true });
});
async function storeBefore(step: string): Promise<Store> {
  pg = await emptyDatabase();
  // Names are compared as text and start with a padded number, so '033' keeps every step up to 032
  // and leaves out 033 itself.
  store = await openStore({ sqliteFile: join(dir, 'campus.db'), databaseUrl: pg?.url, poolSize: 2 }, migrations.filter((m) => m.name < step));
  return store;
}

describe('the step that keeps pending push identities per ticket', () => {
  it('carries over the identities that have a ticket, and then keeps several for one number', async () => {
    const s = await storeBefore('033');
    const row = (phone: string, ticket_hash: string) => ({ phone, clientid: `c-${phone}`, token: 't', set_time: '', received_at: 5, ticket_hash });
    await s.db.insertInto('push_pending').values([row('13900000001', 'hash-1'), row('13900000002', '')]).execute();
    // Applies all the remaining steps, not just the one under test.
    await migrate(s);
    const pending = () => s.db.selectFrom('push_pending').select(['ticket_hash', 'phone', 'clientid', 'received_at']).orderBy('ticket_hash').execute();
    expect(await pending()).toEqual([{ ticket_hash: 'hash-1', phone: '13900000001', clientid: 'c-13900000001', received_at: 5 }]);
    // A table with one row per number would refuse this second identity.
    await s.db.insertInto('push_pending').values(row('13900000001', 'hash-2')).execute();
    expect((await pending()).map((r) => r.ticket_hash)).toEqual(['hash-1', 'hash-2']);
  });
});

describe('the step that keeps positions as cells', () => {
  it("moves each stored position to the centre of its cell, in the member's own record too, and leaves what is no position", async () => {
    const s = await storeBefore('034');
    const at = (school_user_longitude: string, school_user_latitude: string) => makeMember(s.db, { school_user_longitude, school_user_latitude });
    // The first two lie in one cell, one off its centre and one already on it, which must not
    // move. The last has a longitude beyond 180.
    const members = [await at('116.4', '39.9'), await at('116.394329', '39.901500'), await at('', ''), await at('200', '39.9')];
    await migrate(s);
    // Promise.all keeps the order of members, so rows[0] is the one that was moved.
    const rows = await Promise.all(members.map(async (m) => (await memberByPhone(s.db, m.phone))!));
    expect(rows.map((r) => [r.school_user_longitude, r.school_user_latitude])).toEqual([
      ['116.394329', '39.901500'],
      ['116.394329', '39.901500'],
      ['', ''],
      ['200', '39.9'],
    ]);
    const own = await s.db.selectFrom('school_user_json').select('own').where('member_id', '=', rows[0].id).executeTakeFirstOrThrow();
    expect(JSON.parse(own.own)).toMatchObject({ school_user_longitude: '116.394329', school_user_latitude: '39.901500' });
  });
});
