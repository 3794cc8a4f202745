/*
 * Checks the hide switch and the version offer through a running test server, and compareVersions
 * directly. The server is shared by the whole file, and the stored-row case adds a version to it,
 * so that case has to run after the table that expects 1.1.9.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callAction, startTestServer, type TestServer } from '../testing.ts';
import { compareVersions } from './common.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
// The optional call keeps a failed start from being followed by a second error here.
afterAll(async () => {
  await server?.close();
});

describe('User/if_hide', () => {
  it('answers the configured switch, "0" by default', async () => {
    expect((await callAction(server, 'User/if_hide')).body).toEqual({ state: '0' });
    // The switch belongs to a server's configuration, so the other value needs a server of its
    // own, closed even when the expectation fails.
    const hiding = await startTestServer({ ifHide: '1' });
    try {
      expect((await callAction(hiding, 'User/if_hide')).body).toEqual({ state: '1' });
    } finally {
      await hiding.close();
    }
  });
});

describe('select_version', () => {
  const newer = {
    state: '1',
    version_num: '1.1.9',
    ios_up_url: 'https://example.com/download/ios',
    android_up_url: 'https://example.com/download/android',
  };

  // Only an older version gets the offer. '1.1.10' is above 1.1.9 because 10 > 9 as numbers,
  // though it sorts lower as text, and an empty version counts as 0.
  it.each([
    ['1.1.8', newer],
    ['1.0.99', newer],
    ['1.1', newer],
    ['', newer],
    ['1.1.9', { state: '0' }],
    ['1.1.10', { state: '0' }],
    ['1.2', { state: '0' }],
    ['2.0.0', { state: '0' }],
  ])('answers version %j with %o on both controllers', async (version, reply) => {
    for (const action of ['User/select_version', 'Common_function/select_version']) {
      expect((await callAction(server, action, { version })).body).toEqual(reply);
    }
  });

  it('offers the newest stored row', async () => {
    // From here on this server offers 1.2.0, which is why 1.1.9, refused above, now gets an offer.
    await server.db
      .insertInto('app_version')
      .values({ version_num: '1.2.0', ios_up_url: 'https://example.com/i2', android_up_url: 'https://example.com/a2' })
      .execute();
    expect((await callAction(server, 'User/select_version', { version: '1.1.9' })).body).toMatchObject({
      version_num: '1.2.0',
      android_up_url: 'https://example.com/a2',
    });
  });
});

describe('compareVersions', () => {
  // The sign is checked exactly, and 'x' counting as 0 makes '1.x.1' equal to '1.0.1'.
  it.each([
    ['1.1.10', '1.1.9', 1],
    ['1.1.9', '1.1.9', 0],
    ['1.1', '1.1.0', 0],
    ['1.1.9', '1.2', -1],
    ['1.x.1', '1.0.1', 0],
  ])('%s against %s is %i', async (a, b, sign) => {
    expect(compareVersions(a, b)).toBe(sign);
  });
});
