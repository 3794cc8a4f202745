// The lookups that every request makes, several at once as a busy server makes them (on PostgreSQL they go to the
// database together): each caller gets its own answer, whatever the others asked.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tokenHash } from '../sessions.ts';
import { loginToken, makeMember, makeRoom, startTestServer, type TestServer } from '../testing.ts';
import { partyOfRoom } from './chat.ts';
import { sessionByTokenHash } from './sessions.ts';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

describe('lookups made together', () => {
  it('give each session its own member, nothing for an unknown token, and a row of its own to the same token twice', async () => {
    const a = await makeMember(server.db, { school_user_name: '甲' });
    const b = await makeMember(server.db, { school_user_name: '乙' });
    const [ta, tb] = [await loginToken(server, a.phone, a.password), await loginToken(server, b.phone, b.password)];
    const hashes = [tokenHash(ta), tokenHash(tb), tokenHash('x'.repeat(43)), tokenHash(ta)];
    const found = await Promise.all(hashes.map((h) => sessionByTokenHash(server.db, h)));
    expect(found.map((s) => s?.member.school_user_name)).toEqual(['甲', '乙', undefined, '甲']);
    expect(found.map((s) => typeof s?.lastUsedAt)).toEqual(['number', 'number', 'undefined', 'number']);
    expect(found[0]!.member).not.toBe(found[3]!.member);
    // the member is the member's columns alone
    expect(Object.keys(found[0]!.member)).not.toContain('token_hash');
    expect(Object.keys(found[0]!.member)).not.toContain('session_last_used_at');
  });

  it('give each member the room they belong to, and a key the store refuses fails only its own lookup', async () => {
    const [a, b, c] = [await makeMember(server.db), await makeMember(server.db), await makeMember(server.db)];
    const ab = await makeRoom(server.db, a, b);
    const bc = await makeRoom(server.db, b, c);
    const asked: [string, string][] = [
      [ab, a.phone],
      [ab, b.phone],
      [bc, b.phone],
      [ab, c.phone],
      ['no such room', a.phone],
    ];
    const [bad, ...results] = await Promise.allSettled([partyOfRoom(server.db, 'bad\u0000room', a.phone), ...asked.map(([room, phone]) => partyOfRoom(server.db, room, phone))]);
    expect(results.map((r) => r.status)).toEqual(asked.map(() => 'fulfilled'));
    const peers = results.map((r) => (r as PromiseFulfilledResult<{ peer: string } | undefined>).value?.peer);
    expect(peers).toEqual([b.phone, a.phone, c.phone, undefined, undefined]);
    // SQLite takes the odd key and finds nothing; PostgreSQL refuses it
    if (bad.status === 'fulfilled') expect(bad.value).toBeUndefined();
  });
});
