// The pool's data lives in one SQLite database: a file for `npm start`, `:memory:` for tests.
// Every statement uses bound parameters; nothing from a request is ever spliced into SQL text.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

/**
 * Other modules take the connection type from here, so they need not import better-sqlite3
 * themselves.
 */
export type Db = Database.Database;

/**
 * Run on each open, so each statement must be repeatable. IF NOT EXISTS leaves an existing table
 * as it is, which means that editing a column here does not change a database file already made.
 * SQLite holds foreign_keys per connection, and the ON DELETE rules work only while it is on.
 * Amounts ending in _sat are whole satoshi: 50000000 is 0.5 coin.
 */
const SCHEMA = `
PRAGMA foreign_keys = ON;

CREATE TABLE IF NOT EXISTS users (
  id            INTEGER PRIMARY KEY,
  login_id      TEXT NOT NULL UNIQUE,          -- mobile number or lower-cased e-mail address
  name          TEXT NOT NULL DEFAULT '',
  email         TEXT NOT NULL DEFAULT '',
  mobile        TEXT NOT NULL DEFAULT '',
  password_hash TEXT NOT NULL,
  pay_addr      TEXT NOT NULL DEFAULT '',
  avatar_id     TEXT,
  notification  TEXT NOT NULL DEFAULT 'on' CHECK (notification IN ('on', 'off')),
  nodisturb     TEXT NOT NULL DEFAULT 'off' CHECK (nodisturb IN ('on', 'off')),
  pushid        TEXT,
  fee           INTEGER NOT NULL DEFAULT 150,  -- hundredths of a percent
  balance_sat   INTEGER NOT NULL DEFAULT 0,
  workers_ver   INTEGER NOT NULL DEFAULT 1,
  created_at    INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS sessions (
  key_hash    TEXT PRIMARY KEY,                -- sha256 of the access key; the key itself is never stored
  user        INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user);

CREATE TABLE IF NOT EXISTS verifications (
  token_hash  TEXT PRIMARY KEY,
  target      TEXT NOT NULL,
  code_hash   TEXT NOT NULL,
  attempts    INTEGER NOT NULL DEFAULT 0,
  spent       INTEGER NOT NULL DEFAULT 0,
  expires_at  INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS signup_tokens (
  token_hash  TEXT PRIMARY KEY,
  target      TEXT NOT NULL,
  spent       INTEGER NOT NULL DEFAULT 0,
  expires_at  INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS worker_groups (
  id          INTEGER PRIMARY KEY,
  user        INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name        TEXT NOT NULL,
  created_at  INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS worker_groups_user ON worker_groups(user);

CREATE TABLE IF NOT EXISTS workers (
  id          INTEGER PRIMARY KEY,
  user        INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  group_id    INTEGER REFERENCES worker_groups(id) ON DELETE SET NULL,
  name        TEXT NOT NULL,
  speed       INTEGER NOT NULL DEFAULT 0,      -- GH/s
  last_share  INTEGER NOT NULL,                -- Unix seconds
  active      INTEGER NOT NULL DEFAULT 1,
  mark        TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS workers_user ON workers(user);
-- No index on group_id: keeping one up to date made a move of 100 000 workers twice as slow,
-- and only a group's removal looks workers up by it (a scan of 100 000 rows: a few ms).
DROP INDEX IF EXISTS workers_group;

CREATE TABLE IF NOT EXISTS chart (
  user        INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  timestamp   INTEGER NOT NULL,                -- start of the hour, Unix seconds
  speed       INTEGER NOT NULL,                -- GH/s
  reward_sat  INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user, timestamp)
);

CREATE TABLE IF NOT EXISTS payouts (
  id          INTEGER PRIMARY KEY,
  user        INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  payout_id   TEXT NOT NULL,
  amount_sat  INTEGER NOT NULL,
  addr        TEXT NOT NULL,
  payat       INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS payouts_user ON payouts(user, payat);

CREATE TABLE IF NOT EXISTS messages (
  id          INTEGER PRIMARY KEY,
  user        INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  timestamp   INTEGER NOT NULL,
  title       TEXT NOT NULL,
  content     TEXT NOT NULL,
  isread      INTEGER NOT NULL DEFAULT 0,
  worker_name TEXT
);
CREATE INDEX IF NOT EXISTS messages_user ON messages(user);

-- Addresses (IPv4, or an IPv6 /64) an account signed in from: they pass the limit that all
-- other addresses share, so a stranger's guesses do not keep the owner out.
CREATE TABLE IF NOT EXISTS known_addresses (
  user        INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  address     TEXT NOT NULL,
  last_at     INTEGER NOT NULL,
  PRIMARY KEY (user, address)
);

-- Rate-limit buckets of addresses, accounts and targets; dropped once full again.
CREATE TABLE IF NOT EXISTS limit_buckets (
  key         TEXT PRIMARY KEY,
  tries       REAL NOT NULL,
  at          INTEGER NOT NULL,                -- ms
  full_at     INTEGER NOT NULL                 -- ms: from then on the bucket limits nobody
);
CREATE INDEX IF NOT EXISTS limit_buckets_full ON limit_buckets(full_at);

CREATE TABLE IF NOT EXISTS avatars (
  id          TEXT PRIMARY KEY,                -- random; the only name a picture ever has
  user        INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  mime        TEXT NOT NULL,
  bytes       BLOB NOT NULL,
  created_at  INTEGER NOT NULL
);
`;

/**
 * The empty suffix stands for the database file itself; the others are the names SQLite gives its
 * write-ahead log, shared memory and rollback journal.
 */
const JOURNALS = ['', '-wal', '-shm', '-journal'];

/** The file and its journals readable by the owner only, whatever the umask of the caller. */
function ownerOnly(file: string) {
  for (const suffix of JOURNALS) {
    try {
      fs.chmodSync(file + suffix, 0o600);
    } catch (err) {
      // A journal that does not exist is normal and skipped. Any other failure, such as a file
      // owned by another user, is thrown and keeps the database from being opened.
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
  }
}

/**
 * Returns an open connection with the schema in place; closing it is up to the caller. For a file
 * the order matters: directory, file, permissions, and only then SQLite.
 */
export function openDatabase(file: string): Db {
  // An in-memory database belongs to its connection alone and starts empty, so there are no files
  // to protect and no write-ahead log to turn on.
  if (file === ':memory:') {
    const db = new Database(file);
    db.exec(SCHEMA);
    return db;
  }
  // With recursive set, an existing directory is no error, but the mode applies only to
  // directories created here.
  fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true, mode: 0o700 });
  // Made (or narrowed) before SQLite opens it: SQLite gives the journals it makes the file's
  // own mode, whatever the umask. Journals left by an earlier version are narrowed too.
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  // The mode given to openSync counts only when it creates the file, so one that already existed
  // is narrowed here. Opening with 'a' does not truncate, so existing data survives.
  ownerOnly(file);
  const db = new Database(file);
  // With a write-ahead log, readers can go on while a write is in progress.
  db.pragma('journal_mode = WAL');
  db.exec(SCHEMA);
  return db;
}
