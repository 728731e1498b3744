/*
 * Starts a server on a data directory, changes data through its services, closes it and starts a
 * second one on the same directory to see what survived. Two smaller tests go below the server:
 * one reads the SQLite settings of a freshly opened database file, the other builds an older
 * schema in memory and migrates it. The directory is shared by the file-based tests and removed
 * after the last one.
 */
import { mkdtempSync, rmSync, statSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { migrate, openDatabase, SCHEMA_VERSION } from './db/schema';
import { testServer } from './testing';

/**
 * The settings test makes its own subdirectory in here, so the single recursive removal covers
 * both.
 */
const dir = mkdtempSync(join(tmpdir(), 'vesk-data-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

it('keeps everything a member changed across a restart, and seeds only a new database', async () => {
  const first = await testServer({ memory: false, dataDir: dir });
  const token = await first.login();
  await first.call(
    'SETTING_UPDATE_APPUSER',
    {
      user_name: '张三丰',
      user_email: 'zsf@example.com',
      user_province: '湖北省',
      user_city: '十堰市',
      user_area: '丹江口市',
    },
    token,
  );
  await first.call('SETTING_ADDSUGGESTION', { content: '重启后还在吗？' }, token);
  await first.call('KNOWLEDGE_FAVORITE', { type: '2', id: 'K200046' }, token);
  const saved = await first.call(
    'WOASSISTANT_ADD',
    {
      ajax_type: 'post',
      long_or_short: '2',
      wo_assistant_id: '',
      is_draft: '1',
      ec_name: '重启测试公司',
      woAssistantOffice: {},
    },
    token,
  );
  // Both counts come back as one row, so a single comparison after the restart shows whether the
  // second start inserted customers or users again.
  const counts = (db: typeof first.db) =>
    db.prepare('SELECT (SELECT COUNT(*) FROM customers) AS c, (SELECT COUNT(*) FROM users) AS u').get();
  const before = counts(first.db);
  const adminToken = first.adminToken;
  await first.close();

  // The mode also carries the file type bits, which the mask removes: 0o100600 & 0o777 gives
  // 0o600, read and write for the owner alone.
  const mode = statSync(join(dir, 'admin.token')).mode & 0o777;
  expect(mode).toBe(0o600);
  expect(readFileSync(join(dir, 'admin.token'), 'utf8').trim()).toBe(adminToken);

  const second = await testServer({ memory: false, dataDir: dir });
  // An equal token means the second start took over the one in admin.token instead of making a new
  // one.
  expect(second.adminToken).toBe(adminToken);
  expect(counts(second.db)).toEqual(before);
  expect((second.db.prepare('SELECT version FROM schema_version').get() as { version: number }).version).toBe(
    SCHEMA_VERSION,
  );
  // the session of before the restart still holds
  expect((await second.call('SETTING_SUGGESTIONLIST', {}, token)).response.suggestionList[0].content).toBe(
    '重启后还在吗？',
  );
  const again = await second.login();
  const user = (
    await second.call('DONOTCHECKTOKEN_USER_LOGIN', {
      user_mobile: '13800138000',
      user_pass: 'vesk123456',
      clientId: '',
      version: '1.0',
    })
  ).response;
  expect(user).toMatchObject({ user_name: '张三丰', user_area: '丹江口市' });
  expect(
    (await second.call('KNOWLEDGE_DETAIL', { id: 'K200046', type: '2' }, again)).response.is_favorite,
  ).toBe(1);
  expect(
    (await second.call('WOASSISTANT_INFO', { wo_assistant_id: saved.response.id, long_or_short: '2' }, again))
      .response.ec_name,
  ).toBe('重启测试公司');
  await second.close();
});

it('writes every commit through to the disk (synchronous FULL, WAL)', async () => {
  const db = openDatabase({ dataDir: mkdtempSync(join(dir, 'sync-')) });
  // SQLite reports the level as a number, and 2 stands for FULL.
  expect(db.pragma('synchronous', { simple: true })).toBe(2);
  // WAL needs a database file; an in-memory database would report another mode, hence the
  // directory above.
  expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
  db.close();
});

it('leaves an older database with one address twice to the member who registered first', () => {
  const db = new Database(':memory:');
  // Stops at version 2, where rows that share an address can still be inserted; the later call
  // without a target does the rest.
  migrate(db, 2);
  const add = db.prepare('INSERT INTO users (mobile, email, status, created_at) VALUES (?, ?, ?, 0)');
  add.run('13500000001', 'a@corp.cn', 'active');
  // Differs from the first address in case alone, so it tests that the comparison ignores case.
  add.run('13500000002', 'A@Corp.cn', 'active');
  add.run('13500000003', 'a@corp.cn', 'pending');
  add.run('13500000004', '', 'active');
  add.run('13500000005', '', 'active');
  expect(migrate(db)).toBe(2);
  // Of the two active rows the later one loses its address but stays a member. The pending row
  // keeps the same address, and the two empty addresses do not count as duplicates of each other.
  expect(db.prepare('SELECT mobile, email FROM users ORDER BY id').all()).toEqual([
    { mobile: '13500000001', email: 'a@corp.cn' },
    { mobile: '13500000002', email: '' },
    { mobile: '13500000003', email: 'a@corp.cn' },
    { mobile: '13500000004', email: '' },
    { mobile: '13500000005', email: '' },
  ]);
  db.close();
});
