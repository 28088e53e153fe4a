import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { vekSimWords, vekSimWordScore } from '../shared/vek_sim_score_rule';
import { VEK_DEMO_BOOKS, VEKDemoPaths, type VEKDemoBook } from './vek_demo_books';
import { hashPassword } from './vek_secrets';

/** The part of better-sqlite3 the stand-in uses (the package ships no types of its own). */
export interface VEKSqlStatement {
  /**
   * `changes` is the number of rows affected, which callers use to tell whether a delete or an
   * ignored insert did anything. The row id may be a bigint, hence the `Number(...)` around it at
   * the call sites.
   */
  run(...params: unknown[]): { changes: number; lastInsertRowid: number | bigint };
  /**
   * Gives undefined when no row matches, so a cast to a row type is sound only where the row must
   * exist.
   */
  get(...params: unknown[]): unknown;
  all(...params: unknown[]): unknown[];
}

export interface VEKSqlDatabase {
  prepare(sql: string): VEKSqlStatement;
  exec(sql: string): void;
  pragma(source: string): unknown;
  /**
   * Returns a function and runs nothing until that is called. It commits when `fn` returns and
   * rolls back when it throws; `fn` must be synchronous, so nothing can be awaited inside.
   */
  transaction<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R;
  close(): void;
}

// eslint-disable-next-line @typescript-eslint/no-require-imports
const Database = require('better-sqlite3') as new (file: string) => VEKSqlDatabase;

/**
 * The demo parent account, seeded on first start: phone 13800138000, password vek123456. Two other
 * devices are bound to it already, so the simulator is its third device and any further one gets 410.
 */
export const VEK_DEMO_PARENT = { mobile: '13800138000', password: 'vek123456' } as const;

/**
 * A full account has a `mobile` and a guest has a `guest_device`; the other one is null. Flags are
 * 0 or 1 and `create_time` is in seconds.
 */
export interface VEKUserRow {
  id: number;
  mobile: string | null;
  pwd_hash: string | null;
  is_guest: number;
  guest_device: string | null;
  nickname: string;
  head_img: string;
  gender: number;
  birthday: string;
  coins: number;
  is_newbie: number;
  create_time: number;
}

/**
 * One row per pair of user and device, so the same device may be bound to several accounts and
 * count towards the limit of each.
 */
export interface VEKDeviceRow {
  id: number;
  user_id: number;
  device_id: string;
  os: string;
  brand: string;
  model: string;
  create_time: number;
  login_time: number;
}

export interface VEKLearnRow {
  id: number;
  user_id: number;
  book_id: number;
  create_time: number;
  latest_time: number;
  read_duration: number;
  step_prepare: number;
  step_original: number;
  step_repeat: number;
  step_test: number;
  stars: number;
  total_stars: number;
  score: number;
}

/**
 * `words_detail` is JSON text holding the scored words. Rows belong to a `learn_records` row and
 * are deleted with it.
 */
export interface VEKLearnResultRow {
  id: number;
  learn_id: number;
  kind: 'word' | 'repeat';
  sentence_seq: string;
  score: number;
  origin_audio: string;
  audio: string;
  words_detail: string;
}

export interface VEKSpeechSessionRow {
  id: string;
  user_id: number | null;
  ref_text: string;
  book_id: string;
  type: string;
  ref_pos: string;
  last_seq: number;
  bytes: number;
  finished: number;
  result: string | null;
  update_time: number;
}

/**
 * Runs at each start, so every statement has `IF NOT EXISTS`. That also means an edited definition
 * does not reach a table that already exists. `mobile` and `guest_device` can be unique although
 * many rows leave one of them null, because SQLite treats nulls as distinct.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile TEXT UNIQUE,
  pwd_hash TEXT,
  is_guest INTEGER NOT NULL DEFAULT 0,
  guest_device TEXT UNIQUE,
  nickname TEXT NOT NULL DEFAULT '',
  head_img TEXT NOT NULL DEFAULT '',
  gender INTEGER NOT NULL DEFAULT 0,
  birthday TEXT NOT NULL DEFAULT '',
  coins INTEGER NOT NULL DEFAULT 0,
  is_newbie INTEGER NOT NULL DEFAULT 1,
  create_time INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  device_id TEXT NOT NULL,
  create_time INTEGER NOT NULL,
  expire_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tokens_by_user_device ON tokens (user_id, device_id);
CREATE TABLE IF NOT EXISTS devices (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  device_id TEXT NOT NULL,
  os TEXT NOT NULL DEFAULT '',
  brand TEXT NOT NULL DEFAULT '',
  model TEXT NOT NULL DEFAULT '',
  create_time INTEGER NOT NULL,
  login_time INTEGER NOT NULL,
  UNIQUE (user_id, device_id)
);
CREATE TABLE IF NOT EXISTS device_gates (
  device_id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  os TEXT NOT NULL DEFAULT '',
  brand TEXT NOT NULL DEFAULT '',
  model TEXT NOT NULL DEFAULT '',
  expire_time INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS onekey_nonces (nonce TEXT PRIMARY KEY, use_time INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS learn_records (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  book_id INTEGER NOT NULL,
  create_time INTEGER NOT NULL,
  latest_time INTEGER NOT NULL,
  read_duration INTEGER NOT NULL DEFAULT 0,
  step_prepare INTEGER NOT NULL DEFAULT 0,
  step_original INTEGER NOT NULL DEFAULT 0,
  step_repeat INTEGER NOT NULL DEFAULT 0,
  step_test INTEGER NOT NULL DEFAULT 0,
  stars INTEGER NOT NULL DEFAULT 0,
  total_stars INTEGER NOT NULL DEFAULT 4,
  score INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS learn_by_user ON learn_records (user_id, latest_time);
CREATE TABLE IF NOT EXISTS learn_results (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  learn_id INTEGER NOT NULL REFERENCES learn_records(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('word', 'repeat')),
  sentence_seq TEXT NOT NULL DEFAULT '',
  score INTEGER NOT NULL DEFAULT 0,
  origin_audio TEXT NOT NULL DEFAULT '',
  audio TEXT NOT NULL DEFAULT '',
  words_detail TEXT NOT NULL DEFAULT '[]'
);
CREATE TABLE IF NOT EXISTS learn_tests (
  learn_id INTEGER NOT NULL REFERENCES learn_records(id) ON DELETE CASCADE,
  question_id INTEGER NOT NULL,
  value INTEGER NOT NULL,
  PRIMARY KEY (learn_id, question_id)
);
CREATE TABLE IF NOT EXISTS speech_sessions (
  id TEXT PRIMARY KEY,
  user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
  ref_text TEXT NOT NULL DEFAULT '',
  book_id TEXT NOT NULL DEFAULT '',
  type TEXT NOT NULL DEFAULT '',
  ref_pos TEXT NOT NULL DEFAULT '',
  last_seq INTEGER NOT NULL,
  bytes INTEGER NOT NULL DEFAULT 0,
  finished INTEGER NOT NULL DEFAULT 0,
  result TEXT,
  update_time INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS speech_pieces (
  session_id TEXT NOT NULL REFERENCES speech_sessions(id) ON DELETE CASCADE,
  seq INTEGER NOT NULL,
  pcm BLOB NOT NULL,
  PRIMARY KEY (session_id, seq)
);
CREATE TABLE IF NOT EXISTS client_config (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  client TEXT NOT NULL,
  server TEXT NOT NULL
);
`;

/**
 * The client configuration as seeded. "{cdn}" stands for the CDN base URL and is filled in when it is
 * served, so the stored rows survive a change of ports. The review layers name build 57; to see the
 * simulator (build 1) in review mode, set a review "version_code" to 1 in the client_config row.
 */
const SEED_CLIENT = {
  privacy: '{cdn}/app/vekora/agreement/privacy_policy.html',
  agreement: '{cdn}/app/vekora/agreement/terms_of_service.html',
  version_code: 1,
  version_name: '1.0.0',
  email: 'support@vek-reader.example',
  show_video_course: true,
  cover_anim: 1,
  default_index: 0,
  bg_lottie_replay_delay: 3000,
  yyb: {
    email: 'yyb-support@vek-reader.example',
    show_video_course: true,
    review: { version_code: 57, show_video_course: false },
  },
  review: { version_code: 57, cover_anim: 0 },
};

// Scoring mode 2 has recordings scored by the stand-in piece by piece while the child reads.
const SEED_SERVER = { cdn_url: '{cdn}', cdn: '{cdn}', oral_score_mode: 2 };

/**
 * In seconds, like every time stored by the seeding code.
 */
const DAY = 86_400;

/** A child's seeded reading: a few words a little weaker than the rule, so that reports show some red. */
function seededWords(text: string, offset: number): Array<{ text: string; score: number; failed: boolean; ori_score: number }> {
  return vekSimWords(text).map((word, i) => {
    // The deduction cycles through 0, 14 and 28 points, shifted by `offset`. With offset 1 and a
    // rule score of 80 for each word, the first three get 66, 52 and 80, and the second counts as
    // failed because it is below 60.
    const score = Math.max(0, vekSimWordScore(word) - ((i + offset) % 3) * 14);
    return { text: word, score, failed: score < 60, ori_score: score };
  });
}

/**
 * An empty list gives 0 instead of the NaN that dividing by zero would produce; 66, 52 and 80 give
 * 66.
 */
function average(values: number[]): number {
  return values.length ? Math.round(values.reduce((a, b) => a + b, 0) / values.length) : 0;
}

/**
 * Builds the page and word results first, because the record's own score is their average, then
 * inserts the record, and only then the results, which need its id. A step given as 0 leaves its
 * list empty.
 */
function seedRecord(
  db: VEKSqlDatabase,
  userId: number,
  book: VEKDemoBook,
  latest: number,
  steps: { prepare: number; original: number; repeat: number; test: number },
  seconds: number,
): void {
  const insertResult = db.prepare(
    'INSERT INTO learn_results (learn_id, kind, sentence_seq, score, origin_audio, audio, words_detail) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const repeat = steps.repeat
    ? book.pages.map((text, i) => {
        const words = seededWords(text, i);
        return { seq: `${book.id}-${i + 1}`, score: average(words.map((w) => w.score)), origin: VEKDemoPaths.narration(book, i), audio: VEKDemoPaths.childReading(book, i), words };
      })
    : [];
  // Words are lowercased before entering the `Set`, so "The" and "the" count once. A `Set` keeps
  // insertion order, so these are the first six distinct words of the book.
  const vocabulary = steps.prepare
    ? [...new Set(vekSimWords(book.pages.join(' ')).map((w) => w.toLowerCase()))].slice(0, 6).map((word, i) => {
        // Each word is scored alone, so its index inside is 0 and the offset `i + 1` alone sets
        // the deduction: 14, 28, 0 and so on. `words[0]` below relies on a single word yielding at
        // least one entry.
        const words = seededWords(word, i + 1);
        return { seq: `w${i + 1}`, score: words[0].score, origin: VEKDemoPaths.narration(book, 0), audio: VEKDemoPaths.childReading(book, 0), words };
      })
    : [];
  // Each page and each vocabulary word weighs the same, however many words a page has.
  const score = average([...repeat, ...vocabulary].map((r) => r.score));
  // One star per finished step: steps 1, 1, 1 and 0 make 3 stars of the fixed total of 4.
  const stars = [steps.prepare, steps.original, steps.repeat, steps.test].reduce((a, b) => a + b, 0);
  // The start time is derived as `latest - seconds`, so a reading of 540 seconds begins nine
  // minutes before its latest time.
  const learnId = Number(
    db
      .prepare(
        `INSERT INTO learn_records (user_id, book_id, create_time, latest_time, read_duration, step_prepare, step_original, step_repeat, step_test, stars, total_stars, score)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 4, ?)`,
      )
      .run(userId, book.id, latest - seconds, latest, seconds, steps.prepare, steps.original, steps.repeat, steps.test, stars, score).lastInsertRowid,
  );
  for (const r of vocabulary) insertResult.run(learnId, 'word', r.seq, r.score, r.origin, r.audio, JSON.stringify(r.words));
  for (const r of repeat) insertResult.run(learnId, 'repeat', r.seq, r.score, r.origin, r.audio, JSON.stringify(r.words));
  if (steps.test) {
    const insertTest = db.prepare('INSERT INTO learn_tests (learn_id, question_id, value) VALUES (?, ?, ?)');
    // Question ids start at 1, and the booleans are stored as 1, 0, 1 for questions 1 to 3.
    [true, false, true].forEach((value, i) => insertTest.run(learnId, i + 1, value ? 1 : 0));
  }
}

async function seed(db: VEKSqlDatabase, now: number): Promise<void> {
  // Hashing is asynchronous and so has to finish before the transaction, whose function cannot
  // await.
  const pwdHash = await hashPassword(VEK_DEMO_PARENT.password);
  // All or nothing: the 'seeded' marker is written in the same transaction, so an interrupted
  // seeding leaves neither partial data nor the marker, and the next start tries again.
  db.transaction(() => {
    const userId = Number(
      db
        .prepare(
          `INSERT INTO users (mobile, pwd_hash, is_guest, nickname, head_img, gender, birthday, coins, is_newbie, create_time)
           VALUES (?, ?, 0, ?, ?, ?, ?, ?, 0, ?)`,
        )
        .run(VEK_DEMO_PARENT.mobile, pwdHash, '小宇', 'head_3', 1, '2018-06-01', 120, now - 40 * DAY).lastInsertRowid,
    );
    const insertDevice = db.prepare(
      'INSERT INTO devices (user_id, device_id, os, brand, model, create_time, login_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    // These get bindings but no tokens, so they take up places at the device limit without being
    // logged in.
    insertDevice.run(userId, 'demo-pad-0001', 'android', 'HUAWEI', 'MatePad 11', now - 40 * DAY, now - 2 * DAY);
    insertDevice.run(userId, 'demo-phone-0002', 'android', 'Xiaomi', 'Redmi Note 12', now - 20 * DAY, now - 9 * DAY);
    // Takes the first three books by position, so reordering that list changes which books carry
    // the seeded readings.
    const [red, cat, sun] = VEK_DEMO_BOOKS;
    seedRecord(db, userId, red, now - 1 * DAY, { prepare: 1, original: 1, repeat: 1, test: 1 }, 540);
    seedRecord(db, userId, cat, now - 2 * DAY, { prepare: 1, original: 1, repeat: 1, test: 0 }, 300);
    seedRecord(db, userId, sun, now - 9 * DAY, { prepare: 1, original: 1, repeat: 0, test: 0 }, 420);
    // The table's check admits only id 1, which keeps the configuration to a single row.
    db.prepare('INSERT INTO client_config (id, client, server) VALUES (1, ?, ?)').run(JSON.stringify(SEED_CLIENT), JSON.stringify(SEED_SERVER));
    db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', ?)").run(String(now));
  })();
}

/** Opens (creating and seeding on first start) the stand-in's database. */
export async function openBackendDb(file: string, nowSeconds: number): Promise<VEKSqlDatabase> {
  // SQLite creates the file but not its folder; with `recursive` an existing folder is not an
  // error.
  mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // SQLite applies this setting per connection. Without it the `ON DELETE CASCADE` rules in the
  // schema might not run, so it belongs at every opening.
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  // The marker decides, not the presence of data: demo rows that were deleted later do not come
  // back at the next start.
  if (!db.prepare("SELECT value FROM meta WHERE key = 'seeded'").get()) await seed(db, nowSeconds);
  return db;
}

