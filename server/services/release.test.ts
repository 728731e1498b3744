/*
 * Exercises the release check end to end: rows reach the releases table by a direct insert or a
 * POST to /dev/release, and CLIENTRELEASE_NEWONE is then asked with a version. The callback given
 * to signedInServer fills s, so s.db and s.app can be used only once that setup has run.
 */
import { describe, expect, it } from 'vitest';
import { fakeClock, signedInServer, type TestServer } from '../testing';

let s: TestServer;
const clock = fakeClock(Date.now());
const ok = signedInServer(clock, (signedIn) => ({ s } = signedIn));

describe('release', () => {
  it('decides on the server whether a newer release exists', async () => {
    const check = (version: string) => ok('CLIENTRELEASE_NEWONE', { type: 'android', version });
    expect(await check('1.0')).toEqual({ if_update: false, version: '1.0', url: '' });
    s.db
      .prepare(
        "INSERT INTO releases (platform, version, url, created_at) VALUES ('android', '1.10', '/download/android', 0)",
      )
      .run();
    // Parts are compared as numbers, so 1.10 beats 1.9 because 10 > 9; as text, 1.9 would come out
    // higher. The stored path gains the server's base URL.
    expect(await check('1.9')).toEqual({
      if_update: true,
      version: '1.10',
      url: 'http://127.0.0.1:8080/download/android',
    });
    expect((await check('1.10')).if_update).toBe(false);
    expect((await ok('CLIENTRELEASE_NEWONE', { type: 'ios', version: '1.0' })).if_update).toBe(false);
  });

  it('offers a release added through /dev/release to the about screen, and not once it was declined', async () => {
    const add = (body: unknown, token = s.adminToken) =>
      s.app.inject({
        method: 'POST',
        url: '/dev/release',
        headers: { 'content-type': 'application/json', 'x-admin-token': token },
        payload: JSON.stringify(body),
      });
    expect((await add({ type: 'ios', version: '2.0' }, 'wrong')).statusCode).not.toBe(200);
    expect((await add({ type: 'ios', version: '2.0<script>' })).statusCode).toBe(400);
    // A url that does not match is not refused: the row is still stored, with the platform's
    // default path as its link, and the checks below rely on that 2.0 row.
    expect((await add({ type: 'ios', version: '2.0', url: 'javascript:alert(1)' })).json().url).toBe(
      '/download/ios',
    );
    // exactly what the about screen sends: the installed version, then the declined one
    expect(await ok('CLIENTRELEASE_NEWONE', { type: 'ios', version: '1.0' })).toEqual({
      if_update: true,
      version: '2.0',
      url: 'http://127.0.0.1:8080/download/ios',
    });
    expect((await ok('CLIENTRELEASE_NEWONE', { type: 'ios', version: '2.0' })).if_update).toBe(false);
  });
});
