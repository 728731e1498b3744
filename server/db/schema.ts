// The database: one SQLite file under the data folder (or in memory for tests), migrated at start.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export type DB = Database.Database;

// Each entry moves the schema one version up; never edit an entry once it has shipped.
const MIGRATIONS: (string | ((db: DB) => void))[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    mobile TEXT NOT NULL UNIQUE,
    pass_hash TEXT,
    name TEXT NOT NULL DEFAULT '',
    email TEXT NOT NULL DEFAULT '',
    province TEXT NOT NULL DEFAULT '',
    city TEXT NOT NULL DEFAULT '',
    area TEXT NOT NULL DEFAULT '',
    role TEXT NOT NULL DEFAULT '1',
    status TEXT NOT NULL DEFAULT 'active',
    last_client_id TEXT NOT NULL DEFAULT '',
    notices_read_at INTEGER NOT NULL DEFAULT 0,
    replies_read_at INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);
  CREATE TABLE login_failures (mobile TEXT NOT NULL, at INTEGER NOT NULL);
  CREATE INDEX login_failures_mobile ON login_failures(mobile, at);
  CREATE TABLE sms_codes (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    mobile TEXT NOT NULL,
    purpose TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    verified_at INTEGER,
    used_at INTEGER
  );
  CREATE INDEX sms_codes_mobile ON sms_codes(mobile, purpose, created_at);
  CREATE TABLE mail_verifications (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    mobile TEXT NOT NULL,
    email TEXT NOT NULL,
    key_hash TEXT NOT NULL UNIQUE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    verified_at INTEGER
  );
  CREATE TABLE phone_library (mobile TEXT PRIMARY KEY, name TEXT NOT NULL);

  CREATE TABLE profession_groups (value TEXT PRIMARY KEY, text TEXT NOT NULL, sort INTEGER NOT NULL);
  CREATE TABLE professions (
    value TEXT PRIMARY KEY,
    group_value TEXT NOT NULL REFERENCES profession_groups(value),
    text TEXT NOT NULL,
    short_name TEXT NOT NULL,
    sort INTEGER NOT NULL
  );
  CREATE TABLE customers (
    ec_id TEXT PRIMARY KEY,
    ec_name TEXT NOT NULL,
    owner_id INTEGER REFERENCES users(id),
    signed INTEGER NOT NULL,
    is_target INTEGER NOT NULL DEFAULT 0,
    profession_id TEXT NOT NULL DEFAULT '',
    sort INTEGER NOT NULL
  );
  CREATE INDEX customers_owner ON customers(owner_id, signed);
  CREATE INDEX customers_market ON customers(signed, is_target, profession_id);
  CREATE TABLE monthly_stats (
    ec_id TEXT NOT NULL REFERENCES customers(ec_id),
    month TEXT NOT NULL,
    send_amount INTEGER NOT NULL,
    success_amount INTEGER NOT NULL,
    error_code INTEGER NOT NULL,
    PRIMARY KEY (ec_id, month)
  );
  CREATE INDEX monthly_stats_month ON monthly_stats(month, send_amount);
  CREATE TABLE channels (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    ec_id TEXT NOT NULL REFERENCES customers(ec_id),
    prod_type TEXT NOT NULL,
    rb_list TEXT NOT NULL,
    sms_band INTEGER NOT NULL,
    serv_code TEXT NOT NULL
  );
  CREATE TABLE customer_reminds (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    ec_id TEXT NOT NULL REFERENCES customers(ec_id),
    at INTEGER NOT NULL,
    content TEXT NOT NULL
  );
  CREATE TABLE templates (
    id TEXT PRIMARY KEY,
    ec_id TEXT NOT NULL REFERENCES customers(ec_id),
    month TEXT NOT NULL,
    content TEXT NOT NULL,
    send_amounts INTEGER NOT NULL
  );
  CREATE INDEX templates_ec ON templates(ec_id, month);

  CREATE TABLE work_orders (
    ec_id TEXT PRIMARY KEY REFERENCES customers(ec_id),
    owner_id INTEGER NOT NULL REFERENCES users(id),
    order_time INTEGER NOT NULL
  );
  CREATE TABLE batches (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    ec_id TEXT NOT NULL REFERENCES work_orders(ec_id),
    seq INTEGER NOT NULL
  );
  CREATE TABLE sub_orders (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    batch_id INTEGER NOT NULL REFERENCES batches(id),
    ec_id TEXT NOT NULL,
    kind TEXT NOT NULL,
    prod_id TEXT NOT NULL,
    order_time INTEGER NOT NULL,
    failed INTEGER NOT NULL DEFAULT 0,
    expanded INTEGER NOT NULL DEFAULT 0,
    UNIQUE (ec_id, kind, prod_id)
  );
  CREATE TABLE steps (
    id TEXT PRIMARY KEY,
    sub_order_id INTEGER NOT NULL REFERENCES sub_orders(id),
    seq INTEGER NOT NULL,
    title TEXT NOT NULL,
    order_state TEXT NOT NULL,
    order_time INTEGER,
    hasten_at INTEGER,
    info TEXT NOT NULL DEFAULT '',
    hastenable INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX steps_sub ON steps(sub_order_id, seq);

  CREATE TABLE knowledge (
    id TEXT PRIMARY KEY,
    type TEXT NOT NULL,
    title TEXT NOT NULL,
    summary TEXT NOT NULL,
    content TEXT NOT NULL,
    is_top INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX knowledge_type ON knowledge(type, is_top, created_at);
  CREATE TABLE favorites (
    user_id INTEGER NOT NULL REFERENCES users(id),
    item_id TEXT NOT NULL REFERENCES knowledge(id),
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, item_id)
  );
  CREATE TABLE slides (
    id TEXT PRIMARY KEY,
    image TEXT NOT NULL,
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    sort INTEGER NOT NULL
  );

  CREATE TABLE notices (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER REFERENCES users(id),
    created_at INTEGER NOT NULL,
    content TEXT NOT NULL
  );
  CREATE TABLE suggestions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id),
    content TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    response_content TEXT,
    response_at INTEGER
  );
  CREATE TABLE procedures (
    id TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    kind TEXT NOT NULL,
    ec_name TEXT NOT NULL,
    is_draft TEXT NOT NULL,
    form_template TEXT NOT NULL,
    office_json TEXT NOT NULL,
    purchase_json TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX procedures_user ON procedures(user_id, kind, created_at);
  CREATE TABLE releases (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    platform TEXT NOT NULL,
    version TEXT NOT NULL,
    url TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE outbox (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    at INTEGER NOT NULL,
    kind TEXT NOT NULL,
    to_addr TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL
  );
  CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
  `,
  // Failed password guesses per number and per caller address slow further guesses down.
  `
  DROP TABLE login_failures;
  CREATE TABLE attempt_throttle (
    key TEXT PRIMARY KEY,
    failures INTEGER NOT NULL,
    last_at INTEGER NOT NULL
  );
  CREATE INDEX attempt_throttle_last ON attempt_throttle(last_at);
  CREATE INDEX sessions_expiry ON sessions(expires_at);
  CREATE INDEX sessions_user_created ON sessions(user_id, created_at);
  `,
  // One mail address per active member. Where an older database holds an address twice, the
  // member who registered first keeps it; the others enter theirs again in the settings.
  (db) => {
    db.exec(`
      UPDATE users SET email = ''
      WHERE status = 'active' AND email != '' AND EXISTS (
        SELECT 1 FROM users o
        WHERE o.status = 'active' AND lower(o.email) = lower(users.email) AND o.id < users.id
      );
      CREATE UNIQUE INDEX users_active_email ON users(lower(email)) WHERE status = 'active' AND email != '';
    `);
  },
  // Customer templates sent to phones, counted per member and per number for the daily limits.
  `
  CREATE TABLE template_sends (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    to_addr TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX template_sends_user ON template_sends(user_id, at);
  CREATE INDEX template_sends_to ON template_sends(to_addr, at);
  `,
  // Each knowledge item's place in its category's list order (1, 2, 3 …), so a page is read from
  // its first row on instead of skipping the rows before it. Any change to the order marks the
  // category, and the next list read numbers it again.
  `
  ALTER TABLE knowledge ADD COLUMN pos INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX knowledge_pos ON knowledge(type, pos);
  CREATE TABLE knowledge_order_stale (type TEXT PRIMARY KEY);
  INSERT OR IGNORE INTO knowledge_order_stale SELECT DISTINCT type FROM knowledge;
  CREATE TRIGGER knowledge_order_insert AFTER INSERT ON knowledge BEGIN
    INSERT OR IGNORE INTO knowledge_order_stale (type) VALUES (NEW.type);
  END;
  CREATE TRIGGER knowledge_order_delete AFTER DELETE ON knowledge BEGIN
    INSERT OR IGNORE INTO knowledge_order_stale (type) VALUES (OLD.type);
  END;
  CREATE TRIGGER knowledge_order_update AFTER UPDATE OF id, type, is_top, created_at ON knowledge BEGIN
    INSERT OR IGNORE INTO knowledge_order_stale (type) VALUES (OLD.type);
    INSERT OR IGNORE INTO knowledge_order_stale (type) VALUES (NEW.type);
  END;
  -- A work order's state counts its steps by state; this index answers that without the table.
  CREATE INDEX steps_sub_state ON steps(sub_order_id, order_state);
  `,
  // A member's work orders, newest first, read from an index instead of every member's orders.
  `
  CREATE INDEX work_orders_owner ON work_orders(owner_id, order_time);
  `,
  // Code requests per caller address, and the codes the whole server sent, counted for their limits.
  `
  CREATE TABLE code_requests (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    address TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX code_requests_address ON code_requests(address, at);
  CREATE INDEX code_requests_at ON code_requests(at);
  CREATE INDEX sms_codes_created ON sms_codes(created_at);
  `,
  // Prospects read page by page in list order, and a signed customer's industry peers, from indexes.
  // Each month's ranks of the signed customers within their industry are kept once worked out; a
  // change to a month's figures or to the customers forgets the months it touches.
  `
  DROP INDEX customers_market;
  CREATE INDEX customers_prospects ON customers(is_target, sort) WHERE signed = 0 AND owner_id IS NULL;
  CREATE INDEX customers_prospects_industry ON customers(is_target, profession_id, sort)
    WHERE signed = 0 AND owner_id IS NULL;
  CREATE INDEX customers_industry ON customers(profession_id, signed, ec_id);
  CREATE TABLE customer_ranks (
    month TEXT NOT NULL,
    ec_id TEXT NOT NULL,
    profession_id TEXT NOT NULL,
    send_amount INTEGER NOT NULL,
    rank INTEGER NOT NULL,
    PRIMARY KEY (month, ec_id)
  );
  CREATE INDEX customer_ranks_industry ON customer_ranks(month, profession_id, send_amount);
  CREATE TABLE customer_ranks_months (month TEXT PRIMARY KEY);
  CREATE TRIGGER customer_ranks_stats_insert AFTER INSERT ON monthly_stats BEGIN
    DELETE FROM customer_ranks_months WHERE month = NEW.month;
  END;
  CREATE TRIGGER customer_ranks_stats_update AFTER UPDATE ON monthly_stats BEGIN
    DELETE FROM customer_ranks_months WHERE month IN (OLD.month, NEW.month);
  END;
  CREATE TRIGGER customer_ranks_stats_delete AFTER DELETE ON monthly_stats BEGIN
    DELETE FROM customer_ranks_months WHERE month = OLD.month;
  END;
  CREATE TRIGGER customer_ranks_customer_insert AFTER INSERT ON customers BEGIN
    DELETE FROM customer_ranks_months;
  END;
  CREATE TRIGGER customer_ranks_customer_update AFTER UPDATE OF ec_id, signed, profession_id ON customers BEGIN
    DELETE FROM customer_ranks_months;
  END;
  CREATE TRIGGER customer_ranks_customer_delete AFTER DELETE ON customers BEGIN
    DELETE FROM customer_ranks_months;
  END;
  `,
  // Each work order keeps its state ('0' in progress, '1' done, '2' sent back), so that a member's
  // list reads its rows alone: sent back when any sub-order was, done when every sub-order has steps
  // and all of them are done, else in progress. Any change to its sub-orders or their steps works
  // the order's state out again.
  (db) => {
    const state = `(SELECT CASE
        WHEN COUNT(*) = 0 THEN '0'
        WHEN MAX(o.failed) != 0 THEN '2'
        WHEN SUM(EXISTS (SELECT 1 FROM steps s WHERE s.sub_order_id = o.id)
             AND NOT EXISTS (SELECT 1 FROM steps s WHERE s.sub_order_id = o.id AND s.order_state != '1'))
             = COUNT(*) THEN '1'
        ELSE '0' END
      FROM sub_orders o WHERE o.ec_id = work_orders.ec_id)`;
    const restate = (ecId: string) => `UPDATE work_orders SET state = ${state} WHERE ec_id = ${ecId};`;
    const ofSub = (subId: string) => `(SELECT ec_id FROM sub_orders WHERE id = ${subId})`;
    const trigger = (name: string, event: string, body: string) =>
      `CREATE TRIGGER work_order_state_${name} AFTER ${event} BEGIN ${body} END;`;
    db.exec(`
      ALTER TABLE work_orders ADD COLUMN state TEXT NOT NULL DEFAULT '0';
      UPDATE work_orders SET state = ${state};
      ${trigger('order_insert', 'INSERT ON work_orders', restate('NEW.ec_id'))}
      ${trigger('sub_insert', 'INSERT ON sub_orders', restate('NEW.ec_id'))}
      ${trigger('sub_update', 'UPDATE OF id, ec_id, failed ON sub_orders', restate('OLD.ec_id') + restate('NEW.ec_id'))}
      ${trigger('sub_delete', 'DELETE ON sub_orders', restate('OLD.ec_id'))}
      ${trigger('step_insert', 'INSERT ON steps', restate(ofSub('NEW.sub_order_id')))}
      ${trigger(
        'step_update',
        'UPDATE OF sub_order_id, order_state ON steps',
        restate(ofSub('OLD.sub_order_id')) + restate(ofSub('NEW.sub_order_id')),
      )}
      ${trigger('step_delete', 'DELETE ON steps', restate(ofSub('OLD.sub_order_id')))}
    `);
  },
  // A member's procedures of a kind, newest first, read page by page from an index.
  `
  CREATE INDEX procedures_list ON procedures(user_id, kind, created_at, id);
  DROP INDEX procedures_user;
  `,
];

export const SCHEMA_VERSION = MIGRATIONS.length;

export function openDatabase(opts: { memory?: boolean; dataDir?: string }): DB {
  let db: DB;
  if (opts.memory) {
    db = new Database(':memory:');
  } else {
    if (!opts.dataDir) throw new Error('dataDir or memory is required');
    mkdirSync(opts.dataDir, { recursive: true });
    db = new Database(join(opts.dataDir, 'vesk.sqlite'));
    db.pragma('journal_mode = WAL');
    // A sign-in or a saved form that was answered as done survives a power cut.
    db.pragma('synchronous = FULL');
  }
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  cacheStatements(db);
  return db;
}

/** Statements kept per connection; the services name far fewer distinct ones than this. */
const STATEMENT_CACHE_SIZE = 1000;

/**
 * Makes `db.prepare(sql)` hand back the statement prepared before for the same text, so the
 * services can name their SQL where they use it without compiling it on every request. A statement
 * holds no state between calls as long as nobody switches its modes (`pluck`, `raw`, `expand`,
 * `safeIntegers`), which the server never does; the oldest entries go when the cache is full.
 */
export function cacheStatements(db: DB): void {
  const prepare = db.prepare.bind(db);
  const cache = new Map<string, Database.Statement>();
  db.prepare = ((source: string) => {
    const hit = cache.get(source);
    if (hit) {
      // Keep the most recently used at the end of the insertion order.
      cache.delete(source);
      cache.set(source, hit);
      return hit;
    }
    const statement = prepare(source);
    cache.set(source, statement);
    if (cache.size > STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value as string);
    return statement;
  }) as DB['prepare'];
}

/**
 * Brings the schema up to date (or up to `target`, for tests of a migration); returns the version it
 * started from (0 for a new database).
 */
export function migrate(db: DB, target = MIGRATIONS.length): number {
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
  const row = db.prepare('SELECT version FROM schema_version').get() as { version: number } | undefined;
  const from = row?.version ?? 0;
  if (from > MIGRATIONS.length)
    throw new Error(`Database schema ${from} is newer than this server (${MIGRATIONS.length})`);
  const step = db.transaction((i: number) => {
    const migration = MIGRATIONS[i];
    if (typeof migration === 'string') db.exec(migration);
    else migration(db);
    db.prepare('DELETE FROM schema_version').run();
    db.prepare('INSERT INTO schema_version (version) VALUES (?)').run(i + 1);
  });
  for (let i = from; i < target; i++) step(i);
  return from;
}
