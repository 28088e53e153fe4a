/*
 * Answers the reading app's API calls: configuration, books, reading records, upload credentials
 * and speech scoring. Handlers are bound to paths in register and take a parsed call whose now is
 * in Unix seconds. Speech audio arrives in numbered pieces kept in the database; the piece marked
 * as the end joins them into a WAV file, scores the reference text and, for a logged-in user, adds
 * the reading to that day's record of the book. Opening a book writes to the same daily record,
 * and after each such change the score and stars are worked out again. Media paths are stored
 * without a host and get the CDN address when an answer is built.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import dayjs from 'dayjs';
import isoWeek from 'dayjs/plugin/isoWeek';
import { vekSimOverall, vekSimWords, vekSimWordScore } from '../shared/vek_sim_score_rule';
import type { VEKLearnResultRow, VEKLearnRow, VEKSpeechSessionRow, VEKSqlDatabase, VEKUserRow } from './vek_backend_db';
import { VEK_DEMO_BOOKS, VEK_DEMO_LEVELS, VEKDemoPaths, bookWordCount, demoBook, pageWordTimings, type VEKDemoBook } from './vek_demo_books';
import { boolOf, intOf, refuse, tagOf, textOf, type VEKApiCall, type VEKApiKit } from './vek_api_kit';
import { encodeWav } from './vek_media';
import type { VEKOssStore } from './vek_oss_store';
import { newSecret } from './vek_secrets';

// Adds isoWeek(), isoWeekYear() and startOf('isoWeek') to dayjs; the weekly grouping in records()
// calls them, so this has to run first.
dayjs.extend(isoWeek);

/** The most audio one scoring session takes: two minutes of 16 kHz 16-bit mono. */
export const VEK_MAX_SESSION_BYTES = 2 * 60 * 32_000;
/**
 * In seconds, like call.now. Sessions idle for longer are removed when a new session is opened,
 * not by a timer.
 */
const SESSION_IDLE_S = 60 * 60;
/**
 * 16,000 samples a second of 2 bytes each; _finish divides by it to get the duration from the byte
 * count.
 */
const PCM_BYTES_PER_SECOND = 32_000;
/**
 * Whole groups of four characters, with correct padding at the end only. Empty input matches too,
 * so a piece may carry no audio.
 */
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export interface VEKReadingApiOptions {
  db: VEKSqlDatabase;
  /**
   * A function, not a string: it is called whenever an address is built, so the base URL may
   * become known or change after construction.
   */
  cdnUrl: () => string;
  /**
   * Recordings are written below this folder and announced under cdnUrl with the same path, so
   * both must point at the same tree.
   */
  cdnRoot: string;
  oss: VEKOssStore;
  bucket: string;
  /** Keys under which the app uploads its recordings ("prod2/audio/"). */
  uploadPrefix: string;
}

/**
 * A level missing from the demo list still gets a label, for example "Level 42".
 */
function levelName(level: number): string {
  return VEK_DEMO_LEVELS.find((l) => l.level === level)?.name ?? `Level ${level}`;
}

/**
 * Reads a stored words_detail column. Broken JSON or a value that is not an array gives an empty
 * list, so one bad row does not fail the whole report.
 */
function parseWords(text: string): unknown[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}

/** Every "{cdn}" in the stored configuration becomes the CDN base URL. */
function fillCdn(value: unknown, cdn: string): unknown {
  // Split and join replaces each occurrence in the string and takes the braces literally, with no
  // pattern to escape.
  if (typeof value === 'string') return value.split('{cdn}').join(cdn);
  if (Array.isArray(value)) return value.map((v) => fillCdn(v, cdn));
  if (value !== null && typeof value === 'object') {
    // Only values are rewritten; the keys stay as stored.
    return Object.fromEntries(Object.entries(value as Record<string, unknown>).map(([k, v]) => [k, fillCdn(v, cdn)]));
  }
  return value;
}

/** The stand-in's score of a reading of `refText`: one score per word by the shared rule, and the average. */
export function vekStandInScore(refText: string) {
  // Only the text goes into the score; the recorded audio is not consulted. A word fails below 60,
  // so 59 fails and 60 passes.
  const words = vekSimWords(refText).map((text) => {
    const score = vekSimWordScore(text);
    return { text, score, failed: score < 60 };
  });
  const overall = vekSimOverall(refText);
  return { words, overall };
}

/**
 * The reading side: client configuration, books, reading records and totals, object-storage credentials,
 * the evaluator's authorisation and streaming speech scoring.
 */
export class VEKReadingApi {
  constructor(private readonly options: VEKReadingApiOptions) {}

  private get db(): VEKSqlDatabase {
    return this.options.db;
  }

  /**
   * Turns a stored path into a full address. Only a leading slash marks a path of ours; another
   * value, such as a complete URL, is passed through unchanged.
   */
  private _cdn(path: string): string {
    return path.startsWith('/') ? `${this.options.cdnUrl()}${path}` : path;
  }

  /**
   * Handlers registered as 'required' use call.user without testing it, while the 'lenient' ones
   * that need a user test for it first. Loosening a route's mode therefore means adding a check in
   * its handler.
   */
  register(kit: VEKApiKit): void {
    kit
      .on('/api/app/init', 'none', () => this.appInit())
      .on('/api/book/levels', 'none', () => this.levels())
      .on('/api/book/detail', 'lenient', (call) => this.bookDetail(call))
      .on('/api/user/parentspace', 'required', (call) => this.parentSpace(call.user!))
      .on('/api/read/records', 'required', (call) => this.records(call.user!))
      .on('/api/read/recordinfo', 'required', (call) => this.recordInfo(call))
      .on('/api/oss/acquire', 'lenient', (call) => this.ossAcquire(call))
      .on('/api/oral/authorize', 'lenient', (call) => this.oralAuthorize(call))
      .on('/api/read/speech', 'lenient', (call) => this.speech(call));
  }

  // --- configuration and books -------------------------------------------------------------------------

  appInit(): Record<string, unknown> {
    // The configuration is one row with id 1. If it does not exist, both parts of the answer
    // become empty objects.
    const row = this.db.prepare('SELECT client, server FROM client_config WHERE id = 1').get() as { client: string; server: string } | undefined;
    const cdn = this.options.cdnUrl();
    // Each column is parsed on its own, so invalid JSON in one yields {} there and leaves the
    // other intact.
    const read = (text: string | undefined) => {
      try {
        return fillCdn(JSON.parse(text ?? '{}'), cdn);
      } catch {
        return {};
      }
    };
    return {
      client: read(row?.client),
      server: read(row?.server),
      levels: VEK_DEMO_LEVELS.map((l) => ({ level: l.level, name: l.name })),
    };
  }

  levels(): Record<string, unknown> {
    // Built from the level list, so a level without books still appears, with an empty books
    // array.
    return {
      list: VEK_DEMO_LEVELS.map((l) => ({
        level: l.level,
        name: l.name,
        books: VEK_DEMO_BOOKS.filter((b) => b.level === l.level).map((b) => ({ id: b.id, title: b.title, cover: this._cdn(VEKDemoPaths.cover(b)) })),
      })),
    };
  }

  /**
   * Resolves the book number in a request field for a handler. A number that matches no demo book
   * ends the call with code 521, so callers can use the result without a check.
   */
  private _bookOf(call: VEKApiCall, key: string): VEKDemoBook {
    const book = demoBook(intOf(call.body, key, { required: true }));
    return book ?? refuse(521);
  }

  /** A book's pages; opening a book counts as reading it for a logged-in child. */
  bookDetail(call: VEKApiCall): Record<string, unknown> {
    const book = this._bookOf(call, 'book_id');
    // Without a user the pages are returned and nothing is written. The step is set to 1 rather
    // than counted up, so opening the book again the same day earns no further star; the refresh
    // must follow the update because it sums the step columns.
    if (call.user) {
      const record = this._learnRecordOfToday(call.user.id, book, call.now);
      this.db.prepare('UPDATE learn_records SET step_original = 1, latest_time = ? WHERE id = ?').run(call.now, record.id);
      this._refreshRecord(record.id);
    }
    return {
      id: book.id,
      title: book.title,
      pages: book.pages.map((text, i) => ({
        image: this._cdn(VEKDemoPaths.page(book, i)),
        audio: this._cdn(VEKDemoPaths.narration(book, i)),
        text,
        words: pageWordTimings(text),
      })),
    };
  }

  // --- reading records ------------------------------------------------------------------------------

  private _learnRecordOfToday(userId: number, book: VEKDemoBook, now: number): VEKLearnRow {
    // Midnight in the server's time zone, in seconds. A record last touched at 23:59 yesterday is
    // not found and a new one is made; one touched at 00:00 today is reused.
    const start = dayjs.unix(now).startOf('day').unix();
    const found = this.db
      .prepare('SELECT * FROM learn_records WHERE user_id = ? AND book_id = ? AND latest_time >= ? ORDER BY latest_time DESC LIMIT 1')
      .get(userId, book.id, start) as VEKLearnRow | undefined;
    if (found) return found;
    // The new row is read back so that the caller also gets the columns the database filled with
    // defaults. The id may come as a bigint, hence Number() below.
    const id = this.db
      .prepare('INSERT INTO learn_records (user_id, book_id, create_time, latest_time) VALUES (?, ?, ?, ?)')
      .run(userId, book.id, now, now).lastInsertRowid;
    return this.db.prepare('SELECT * FROM learn_records WHERE id = ?').get(Number(id)) as VEKLearnRow;
  }

  /** Score (the average of the results) and stars (one per step done) of a record after a change. */
  private _refreshRecord(learnId: number): void {
    // AVG over no rows is NULL, which becomes a score of 0. Results of 80 and 91 average 85.5 and
    // are stored as 86.
    const { avg } = this.db.prepare('SELECT AVG(score) AS avg FROM learn_results WHERE learn_id = ?').get(learnId) as { avg: number | null };
    // With only the original and repeat steps done, 0 + 1 + 1 + 0 gives 2 stars. Call this after
    // the steps and results are written, or it stores old totals.
    this.db
      .prepare('UPDATE learn_records SET score = ?, stars = step_prepare + step_original + step_repeat + step_test WHERE id = ?')
      .run(Math.round(avg ?? 0), learnId);
  }

  /**
   * Newest first, with the id deciding ties. records() depends on this order for its list of
   * weeks.
   */
  private _records(userId: number): VEKLearnRow[] {
    return this.db.prepare('SELECT * FROM learn_records WHERE user_id = ? ORDER BY latest_time DESC, id DESC').all(userId) as VEKLearnRow[];
  }

  parentSpace(user: VEKUserRow): Record<string, unknown> {
    const records = this._records(user.id);
    // Days are cut in the server's time zone, as in _learnRecordOfToday.
    const days = new Set(records.map((r) => dayjs.unix(r.latest_time).format('YYYY-MM-DD')));
    // Sets count a book once however often it was read: records for books 1, 1 and 2 give
    // read_books 2.
    const books = new Set(records.map((r) => r.book_id));
    const repeated = new Set(records.filter((r) => r.step_repeat === 1).map((r) => r.book_id));
    // Adds the words of each distinct book once, not once per reading. A book no longer in the
    // demo list adds 0 words but still counts in read_books.
    const words = [...books].reduce((n, id) => n + (demoBook(id) ? bookWordCount(demoBook(id)!) : 0), 0);
    return {
      user_id: user.id,
      nickname: user.nickname,
      head_img: user.head_img,
      mobile: user.mobile,
      coins: user.coins,
      bind_wx: 0,
      read_days: days.size,
      read_books: books.size,
      repeat_books: repeated.size,
      read_words: words,
    };
  }

  /** The records by ISO week, the latest week first. */
  records(user: VEKUserRow): Record<string, unknown> {
    // A Map keeps insertion order, and the records come newest first, so the weeks come out latest
    // first without sorting.
    const weeks = new Map<string, VEKLearnRow[]>();
    for (const record of this._records(user.id)) {
      const d = dayjs.unix(record.latest_time);
      // The ISO week year can differ from the calendar year: the last days of December may belong
      // to week 1 of the next year. With the calendar year they would fall into the same group as
      // that year's January.
      const key = `${d.isoWeekYear()}-${d.isoWeek()}`;
      weeks.set(key, [...(weeks.get(key) ?? []), record]);
    }
    const list = [...weeks.values()].map((records) => {
      // All records of a group share one ISO week, so the first one is enough to find its Monday,
      // year and number.
      const first = dayjs.unix(records[0].latest_time);
      const monday = first.startOf('isoWeek');
      return {
        week_duration: `${monday.format('YYYY.MM.DD')}-${monday.add(6, 'day').format('MM.DD')}`,
        year: first.isoWeekYear(),
        nth_week: first.isoWeek(),
        study_days: new Set(records.map((r) => dayjs.unix(r.latest_time).format('YYYY-MM-DD'))).size,
        read_duration: records.reduce((n, r) => n + r.read_duration, 0),
        read_books: new Set(records.map((r) => r.book_id)).size,
        books: records.flatMap((r) => {
          // A record whose book is unknown is left out of this list, though its days, reading time
          // and book id still count in the week's totals above.
          const book = demoBook(r.book_id);
          if (!book) return [];
          return [
            {
              id: book.id,
              title: book.title,
              cover: this._cdn(VEKDemoPaths.cover(book)),
              vek_level: book.level,
              vek_name: levelName(book.level),
              step: { prepare: r.step_prepare, original: r.step_original, repeat: r.step_repeat, test: r.step_test },
              latest_time: r.latest_time,
              learn_id: r.id,
            },
          ];
        }),
      };
    });
    return { list };
  }

  /**
   * Fills the book part of the report. Title, level, theme and the page and word counts come from
   * the book; many other fields are fixed. The cover also serves as back cover, and the first
   * page's narration as cover audio. core_num is capped at 6: a book of 4 words gives 4, one of 40
   * gives 6.
   */
  private _bookInfo(book: VEKDemoBook, readTime: number): Record<string, unknown> {
    return {
      id: book.id,
      title: book.title,
      level: book.level,
      origin_level: book.level,
      lexile: book.lexile,
      type: 1,
      theme: book.theme,
      cover: this._cdn(VEKDemoPaths.cover(book)),
      back_cover: this._cdn(VEKDemoPaths.cover(book)),
      cover_audio: this._cdn(VEKDemoPaths.narration(book, 0)),
      cover_height: 480,
      cover_width: 360,
      html: '',
      aims: 'Read simple sentences aloud and recognise everyday words.',
      lock: 0,
      label: 0,
      layout: 1,
      page_width: 480,
      page_height: 320,
      genre: 1,
      series_id: book.level,
      page_num: book.pages.length,
      word_num: bookWordCount(book),
      core_num: Math.min(6, bookWordCount(book)),
      spell_num: 0,
      story_num: 1,
      read_minutes: 3,
      cards: 0,
      audio_interval: 500,
      pad_caption: 1,
      illustrator: 'VEK Studio',
      writer: 'VEK Studio',
      tags: 'demo',
      suitable_age: '3-6',
      publisher: 'VEK Demo Press',
      desc: `${book.title}: a ${book.pages.length}-page demo book.`,
      read_type: 1,
      senior: 0,
      priority: 0,
      word_process_id: 0,
      test_process_id: 0,
      test_exam_nums: 3,
      // The report shows this time as when the child read the book.
      create_time: readTime,
      update_time: readTime,
    };
  }

  recordInfo(call: VEKApiCall): Record<string, unknown> {
    const learnId = intOf(call.body, 'learnId', { required: true, min: 0 });
    // The user id is part of the condition, so another user's record gets the same refusal as one
    // that does not exist.
    const record = this.db.prepare('SELECT * FROM learn_records WHERE id = ? AND user_id = ?').get(learnId, call.user!.id) as VEKLearnRow | undefined;
    if (!record) return refuse(401, `no record ${learnId}`);
    const book = demoBook(record.book_id);
    if (!book) return refuse(521);
    // Ordered by id, so the word and repeat lists filtered from it below keep the order in which
    // the results were inserted.
    const results = this.db.prepare('SELECT * FROM learn_results WHERE learn_id = ? ORDER BY id').all(record.id) as VEKLearnResultRow[];
    // Audio is stored as a path and completed here, so old results follow the current CDN address.
    const json = (r: VEKLearnResultRow) => ({
      sentence_seq: r.sentence_seq,
      score: r.score,
      origin_audio: this._cdn(r.origin_audio),
      audio: this._cdn(r.audio),
      words_detail: parseWords(r.words_detail),
    });
    const tests = this.db.prepare('SELECT question_id, value FROM learn_tests WHERE learn_id = ? ORDER BY question_id').all(record.id) as Array<{
      question_id: number;
      value: number;
    }>;
    return {
      total_stars: record.total_stars,
      stars: record.stars,
      score: record.score,
      create_time: record.create_time,
      book_info: this._bookInfo(book, record.latest_time),
      step_info: { prepare: record.step_prepare, original: record.step_original, repeat: record.step_repeat, test: record.step_test },
      word_records: results.filter((r) => r.kind === 'word').map(json),
      repeat_records: results.filter((r) => r.kind === 'repeat').map(json),
      test_records: tests.map((t) => ({ id: t.question_id, value: t.value === 1 })),
    };
  }

  // --- object storage and the evaluator ------------------------------------------------------------------

  ossAcquire(call: VEKApiCall): Record<string, unknown> {
    // Checked before issuing, so a refused request creates no credentials.
    if (intOf(call.body, 'type', { required: true }) !== 5) refuse(401, 'resource type');
    // The store remembers these credentials with the prefix and refuses a put whose key lies
    // outside it. The answer gives the same prefix without its trailing slash: "prod2/audio/"
    // becomes "prod2/audio".
    const credentials = this.options.oss.issue(this.options.uploadPrefix);
    return {
      res_type: 5,
      cdn_domain: this.options.cdnUrl(),
      upload_path: this.options.uploadPrefix.replace(/\/$/, ''),
      oss_conf: {
        bucket: this.options.bucket,
        endpoint: this.options.oss.endpoint,
        credentials: {
          security_token: credentials.securityToken,
          access_key_id: credentials.accessKeyId,
          access_key_secret: credentials.accessKeySecret,
          expiration: credentials.expiration,
        },
      },
    };
  }

  oralAuthorize(call: VEKApiCall): Record<string, unknown> {
    // A missing type counts as 1; another number is refused.
    if (intOf(call.body, 'type', { fallback: 1 }) !== 1) refuse(401, 'engine type');
    // In Unix seconds, 7,200 after the call.
    return { oral_type: 1, warrant_id: newSecret(16), expire_at: call.now + 2 * 3600 };
  }

  // --- streaming speech scoring -------------------------------------------------------------------------

  /**
   * One piece of a scoring run. Pieces are numbered: a higher "seq" adds audio, the same "seq" as the last
   * piece replaces it (a piece whose answer the app never saw comes again, with what was recorded since),
   * a lower one is out of order. The app may skip numbers. The piece with "isEnd" scores the whole audio;
   * a finished session takes a new run when the app goes on with the session it still holds.
   */
  speech(call: VEKApiCall): Record<string, unknown> {
    const b = call.body;
    const refText = textOf(b, 'refText', { max: 5_000 });
    const isEnd = boolOf(b, 'isEnd', false);
    const seq = intOf(b, 'seq', { required: true, min: 0, max: 1_000_000 });
    const sessionValue = b.sessionId;
    // Missing, null and empty ids all mean a new session; a number or object is refused instead of
    // quietly starting one.
    if (sessionValue !== undefined && sessionValue !== null && typeof sessionValue !== 'string') refuse(401, 'sessionId is not text');
    const sessionId = typeof sessionValue === 'string' && sessionValue !== '' ? sessionValue : null;
    // Base64 needs 4 characters for 3 bytes: 3,840,000 bytes make 5,120,000 characters, plus 8 to
    // spare for padding. This limits one piece; the session total is checked further down.
    const stream = textOf(b, 'base64Stream', { max: Math.ceil((VEK_MAX_SESSION_BYTES * 4) / 3) + 8 });
    // Buffer.from skips characters that are not Base64 without an error, which would shift the
    // audio, so the text is tested first.
    if (!BASE64.test(stream)) refuse(401, 'base64Stream is not Base64');
    const pcm = Buffer.from(stream, 'base64');
    const tags = { book_id: tagOf(b, 'bookId'), type: tagOf(b, 'type'), ref_pos: tagOf(b, 'refPos') };
    const userId = call.user?.id ?? null;

    // The session's last number and byte count are read, checked and updated in one transaction
    // with the piece itself, so the count stays equal to what is stored.
    const saved = this.db.transaction(() => {
      let session: VEKSpeechSessionRow;
      if (sessionId === null) {
        // An idle session can still be continued until someone opens a new one and this line
        // removes it.
        this.db.prepare('DELETE FROM speech_sessions WHERE update_time < ?').run(call.now - SESSION_IDLE_S);
        const id = `sp_${newSecret(12)}`;
        // last_seq starts at -1 so that a first piece numbered 0 counts as higher, not as a
        // repeat.
        this.db.prepare('INSERT INTO speech_sessions (id, user_id, last_seq, update_time) VALUES (?, ?, -1, ?)').run(id, userId, call.now);
        session = this.db.prepare('SELECT * FROM speech_sessions WHERE id = ?').get(id) as VEKSpeechSessionRow;
      } else {
        const found = this.db.prepare('SELECT * FROM speech_sessions WHERE id = ?').get(sessionId) as VEKSpeechSessionRow | undefined;
        // A session belongs to whoever opened it. Without a login the owner is null and matches
        // only other calls without a login, so logging in halfway ends access to the session.
        if (!found || found.user_id !== userId) return refuse(401, 'unknown session');
        session = found;
      }
      // Suppose the finished run ended at piece 7. Piece 7 with isEnd is the same ending sent
      // again: the pieces stay and are scored once more. Any other piece, such as 0 or a 7 without
      // isEnd, starts a new run.
      const retriedEnd = session.finished === 1 && isEnd && seq === session.last_seq;
      if (session.finished === 1 && !retriedEnd) {
        this.db.prepare('DELETE FROM speech_pieces WHERE session_id = ?').run(session.id);
        this.db.prepare('UPDATE speech_sessions SET finished = 0, result = NULL, last_seq = -1, bytes = 0 WHERE id = ?').run(session.id);
        // The copy in memory has to match the row just reset, because the order and size checks
        // below read it.
        session = { ...session, finished: 0, result: null, last_seq: -1, bytes: 0 };
      }
      if (seq < session.last_seq) refuse(401, `piece ${seq} after piece ${session.last_seq}`);
      // Only a repeat of the last number can replace something; for a higher one nothing is
      // subtracted. For a blob, length() counts bytes.
      const replaced = seq === session.last_seq ? (this.db.prepare('SELECT length(pcm) AS n FROM speech_pieces WHERE session_id = ? AND seq = ?').get(session.id, seq) as { n: number } | undefined) : undefined;
      // With 96,000 bytes held, of which the last piece is 32,000, resending that piece with
      // 48,000 gives 112,000. Without the subtraction its audio would count twice.
      const bytes = session.bytes - (replaced?.n ?? 0) + pcm.length;
      if (bytes > VEK_MAX_SESSION_BYTES) refuse(522, 'session too long');
      this.db.prepare('INSERT OR REPLACE INTO speech_pieces (session_id, seq, pcm) VALUES (?, ?, ?)').run(session.id, seq, pcm);
      // An empty refText keeps the text sent earlier, so it need not come with each piece. The
      // book, type and position are overwritten by each piece, so those of the last one count.
      this.db
        .prepare(
          `UPDATE speech_sessions SET last_seq = ?, bytes = ?, update_time = ?,
             ref_text = CASE WHEN ? <> '' THEN ? ELSE ref_text END, book_id = ?, type = ?, ref_pos = ? WHERE id = ?`,
        )
        .run(seq, bytes, call.now, refText, refText, tags.book_id, tags.type, tags.ref_pos, session.id);
      return { id: session.id, bytes };
    })();

    // Pieces before the end are only acknowledged, with the bytes held so far.
    if (!isEnd) return { session_id: saved.id, seq, received: saved.bytes };
    return this._finish(saved.id, call);
  }

  private _finish(sessionId: string, call: VEKApiCall): Record<string, unknown> {
    // Read again because the transaction has just changed the text and tags used below.
    const session = this.db.prepare('SELECT * FROM speech_sessions WHERE id = ?').get(sessionId) as VEKSpeechSessionRow;
    // Order by number, not arrival, puts the audio together; skipped numbers leave no gap in it.
    const pieces = this.db.prepare('SELECT pcm FROM speech_pieces WHERE session_id = ? ORDER BY seq').all(sessionId) as Array<{ pcm: Buffer }>;
    const pcm = Buffer.concat(pieces.map((p) => p.pcm));
    // Less than one 16-bit sample cannot be scored. The session is not yet marked finished here,
    // so the app can still send audio to it.
    if (pcm.length < 2) refuse(523, 'no audio');
    // The slice copies the bytes to a fresh buffer starting at 0, since an Int16Array cannot start
    // at an odd offset and a Buffer may. An odd last byte is dropped: 5 bytes give 2 samples.
    const samples = new Int16Array(pcm.buffer.slice(pcm.byteOffset, pcm.byteOffset + (pcm.length - (pcm.length % 2))));
    // Named after the session, so scoring a resent last piece overwrites the same file;
    // _keepReading also recognises the reading by this path.
    const audioPath = `/recordings/${sessionId}.wav`;
    const file = join(this.options.cdnRoot, audioPath);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, encodeWav(samples, 16_000));
    const { words, overall } = vekStandInScore(session.ref_text);
    // In milliseconds: 80,000 bytes / 32,000 = 2.5 s, so 2500.
    const duration = Math.round((pcm.length / PCM_BYTES_PER_SECOND) * 1000);
    const result = {
      session_id: sessionId,
      score: overall,
      overall,
      duration,
      audio_url: this._cdn(audioPath),
      ref_text: session.ref_text,
      words,
      eval_ret: { score: overall, words, overall, precision: overall, pron: overall, rank: 100 },
    };
    // Set after the file is written, so a finished session has its recording. From here on
    // speech() treats a further piece as a retry of the end or a new run.
    this.db.prepare('UPDATE speech_sessions SET finished = 1, result = ? WHERE id = ?').run(JSON.stringify(result), sessionId);
    // The record keeps whole seconds, so 2500 ms is passed as 3.
    if (call.user) this._keepReading(call.user.id, session, audioPath, overall, words, Math.round(duration / 1000), call.now);
    return result;
  }

  /** A scored reading of a book page goes into the child's reading record of that book. */
  private _keepReading(userId: number, session: VEKSpeechSessionRow, audioPath: string, score: number, words: unknown[], seconds: number, now: number): void {
    // The book tag is free text. Unless it is all digits and names a demo book, nothing is
    // recorded, and the app still gets its score.
    const book = /^\d+$/.test(session.book_id) ? demoBook(Number(session.book_id)) : undefined;
    if (!book) return;
    const record = this._learnRecordOfToday(userId, book, now);
    // The text must equal a whole page apart from case and outer spaces; a single sentence of a
    // longer page gives -1.
    const page = book.pages.findIndex((p) => p.trim().toLowerCase() === session.ref_text.trim().toLowerCase());
    this.db.transaction(() => {
      // A retried last piece scores again; the reading is kept once.
      const again = this.db.prepare("DELETE FROM learn_results WHERE learn_id = ? AND kind = 'repeat' AND audio = ?").run(record.id, audioPath).changes > 0;
      // The position sent by the app wins; otherwise the page number counted from 1 is used, so
      // index 2 gives "3" and no match gives "0". Without a match there is no narration to compare
      // with.
      this.db
        .prepare("INSERT INTO learn_results (learn_id, kind, sentence_seq, score, origin_audio, audio, words_detail) VALUES (?, 'repeat', ?, ?, ?, ?, ?)")
        .run(record.id, session.ref_pos || String(page + 1), score, page >= 0 ? VEKDemoPaths.narration(book, page) : '', audioPath, JSON.stringify(words));
      // A replaced reading adds 0 seconds, because its time was added when it was first kept.
      this.db
        .prepare('UPDATE learn_records SET step_repeat = 1, latest_time = ?, read_duration = read_duration + ? WHERE id = ?')
        .run(now, again ? 0 : seconds, record.id);
      // Last in the transaction: the average needs the new result, and the stars need step_repeat
      // set just above.
      this._refreshRecord(record.id);
    })();
  }
}
