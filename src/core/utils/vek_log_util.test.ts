/*
 * Drives the application's logger against an in-memory platform and checks what ends up in its log
 * files. A typical case awaits init, logs one or more entries, awaits flush and reads the file
 * back, because the log calls themselves return nothing to wait on. Tests set file contents
 * directly or make single file operations fail to reach rotation, retry and overflow. Two cases at
 * the end stand outside the suite and its hooks: they compare the byte counter with Buffer and
 * check the tagged logger through a mocked info.
 */
import { AppBootstrap } from '../../app/vek_app_bootstrap';
import { installFakePlatform, type VEKFakePlatform } from '../../app/vek_fake_platform';
import { vekLog, VEKLogSecrets } from './vek_log_mask';
import { utf8Length, vekLogCallText, vekTaggedLogger, VEK_LOG_QUEUE_LIMIT } from './vek_log_util';

const DIR = '/storage/app/logs';
/**
 * Number 1 is the file being written; rotation moves it to 2 and the former 2 to 3, so a higher
 * number means older entries.
 */
const file = (n: number) => `${DIR}/app_log_${n}.log`;
/** A file rotates once it is larger than this; one of exactly this size stays. */
const MAX_BYTES = 1_048_576;

describe('VEKLogUtil', () => {
  let fakes: VEKFakePlatform;
  // The platform is installed before a test reads AppBootstrap.logger, so files and injected
  // failures don't carry over. Console output is silenced but still recorded, which the failure
  // tests rely on for their assertions.
  beforeEach(() => {
    fakes = installFakePlatform();
    jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => jest.restoreAllMocks());

  it('drops entries before init and writes nothing to the log directory', async () => {
    const logger = AppBootstrap.logger;
    logger.info('x');
    await logger.flush();
    expect([...fakes.fs.nodes.keys()].some((p) => p.startsWith(DIR))).toBe(false);
  });

  it('writes after init, without the init start and directory lines, at every level', async () => {
    const logger = AppBootstrap.logger;
    await logger.init();
    logger.debug('d');
    await logger.flush();
    const lines = fakes.fs.textOf(file(1))!.split('\n').filter(Boolean);
    // The pattern strips the date and the time, two runs without spaces, so only level and message
    // are compared. The exact array also proves that no other init line reached the file.
    expect(lines.map((l) => l.replace(/^\S+ \S+ /, ''))).toEqual(['[INFO] VEKLogUtil init finish', '[DEBUG] d']);
    expect(lines[0]).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{6} \[INFO\] /);
  });

  it('writes a burst in call order with the time of each call, not of the write', async () => {
    // Faking the clock puts Date under the test's control, while nextTick and setImmediate stay
    // real so that asynchronous work depending on them can still finish during the awaits.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    try {
      const logger = AppBootstrap.logger;
      await logger.init();
      jest.setSystemTime(new Date(2024, 2, 5, 14, 7, 9, 123));
      logger.info('one');
      // The clock moves on before anything is flushed. If the time were taken at the write, the
      // first entry would show 14:07:10.456 instead of 14:07:09.123.
      jest.setSystemTime(new Date(2024, 2, 5, 14, 7, 10, 456));
      logger.error('two\nlines');
      await logger.flush();
      const text = fakes.fs.textOf(file(1))!;
      expect(text).toMatch(/2024-03-05 14:07:09\.123\d{3} \[INFO\] one\n/);
      expect(text).toMatch(/2024-03-05 14:07:10\.456\d{3} \[ERROR\] two\nlines\n$/);
    } finally {
      // restoreAllMocks doesn't bring back real timers, so without this a failed assertion would
      // leave the following tests on the fake clock.
      jest.useRealTimers();
    }
  });

  it('appends to an existing file after a restart', async () => {
    await fakes.fs.mkdir(DIR, { recursive: true });
    await fakes.fs.writeText(file(1), 'earlier\n');
    const logger = AppBootstrap.logger;
    await logger.init();
    await logger.flush();
    // The dot doesn't match a newline, so exactly one line may follow the earlier text: the old
    // content is kept and the init entry is added once.
    expect(fakes.fs.textOf(file(1))).toMatch(/^earlier\n.*VEKLogUtil init finish\n$/);
  });

  it.each([
    ['exactly 1 MiB stays', 0, false],
    ['one byte more rotates', 1, true],
  ])('size check: %s', async (_name, extra, rotates) => {
    const logger = AppBootstrap.logger;
    await logger.init();
    await logger.flush();
    // The timestamp has a fixed width of 26 characters, so any sample gives the right length: 26 +
    // 10 for " [INFO] m" and its newline is 36 bytes. Filling the file with 1,048,540 bytes makes
    // the entry end at exactly 1,048,576; one extra byte takes it over.
    const lineLength = Buffer.byteLength(`${'2024-03-05 14:07:09.123456'} [INFO] m\n`);
    await fakes.fs.writeText(file(1), 'a'.repeat(MAX_BYTES - lineLength + extra));
    logger.info('m');
    await logger.flush();
    expect(fakes.fs.textOf(file(2)) !== null).toBe(rotates);
    // After a rotation the current file exists but is empty, since the entry that crossed the
    // limit moved away with the old content.
    expect(fakes.fs.textOf(file(1))!.length).toBe(rotates ? 0 : MAX_BYTES);
  });

  it('keeps three files and drops the oldest from the third rotation on; a file already past the limit rotates before the next entry', async () => {
    const logger = AppBootstrap.logger;
    await logger.init();
    await logger.flush();
    const big = 'b'.repeat(MAX_BYTES);
    for (const round of [1, 2, 3, 4]) {
      // The digit plus 1,048,576 letters is one byte over the limit before the entry arrives.
      // Round 3 pushes the content of round 1 out, and round 4 that of round 2, which leaves 4 in
      // the second file and 3 in the third.
      await fakes.fs.writeText(file(1), `${round}${big}`);
      logger.info(`rotate ${round}`);
      await logger.flush();
    }
    expect(fakes.fs.textOf(file(2))!.startsWith('4')).toBe(true);
    expect(fakes.fs.textOf(file(3))!.startsWith('3')).toBe(true);
    expect(await fakes.fs.exists(`${DIR}/app_log_4.log`)).toBe(false);
    expect(fakes.fs.textOf(file(1))).toMatch(/^\S+ \S+ \[INFO\] rotate 4\n$/);
  });

  it('writes on into the large file when rotation fails, and says so on the console', async () => {
    const logger = AppBootstrap.logger;
    await logger.init();
    await logger.flush();
    await fakes.fs.writeText(file(1), 'c'.repeat(MAX_BYTES + 1));
    // Only renames fail, so appends still work and both entries must land behind the oversized
    // content, in order.
    fakes.fs.failWith = (op) => (op === 'rename' ? new Error('read-only') : null);
    logger.info('after one');
    logger.info('after two');
    await logger.flush();
    fakes.fs.failWith = null;
    expect(fakes.fs.textOf(file(1))).toMatch(/\[INFO\] after one\n.*\[INFO\] after two\n$/);
    expect(console.log).toHaveBeenCalledWith(expect.stringContaining('日志轮转失败: '));
  });

  it('keeps entries whose append failed and writes them with the next call, without an unhandled rejection', async () => {
    const logger = AppBootstrap.logger;
    await logger.init();
    await logger.flush();
    fakes.fs.failWith = (op) => (op === 'appendText' ? new Error('disk full') : null);
    // The call gives back undefined rather than a promise, so a caller has nothing to await or
    // catch. The flush below must resolve too, although the append fails.
    expect(logger.info('kept')).toBeUndefined();
    await logger.flush();
    fakes.fs.failWith = null;
    logger.info('next');
    await logger.flush();
    expect(fakes.fs.textOf(file(1))).toMatch(/\[INFO\] kept\n.*\[INFO\] next\n$/);
  });

  it('keeps at most the newest entries while appends keep failing, and writes them once the file takes them again', async () => {
    const logger = AppBootstrap.logger;
    await logger.init();
    await logger.flush();
    fakes.fs.failWith = (op) => (op === 'appendText' ? new Error('storage gone') : null);
    // With the later "back" entry, 51 more entries than the limit are logged. The oldest go first,
    // so m0 to m50 are lost and m51 leads the kept ones.
    for (let i = 0; i < VEK_LOG_QUEUE_LIMIT + 50; i++) logger.info(`m${i}`);
    await logger.flush();
    fakes.fs.failWith = null;
    logger.info('back');
    await logger.flush();
    // The filter leaves out the init line and the notice about dropped entries, which would
    // otherwise upset the count.
    const lines = fakes.fs.textOf(file(1))!.trimEnd().split('\n').filter((line) => /\] (m\d+|back)$/.test(line));
    expect(lines).toHaveLength(VEK_LOG_QUEUE_LIMIT);
    expect(lines[0]).toMatch(/\[INFO\] m51$/);
    expect(lines[lines.length - 1]).toMatch(/\[INFO\] back$/);
  });

  it('writes a burst of 20,000 calls whole, in call order, with times that never run backwards, in few appends', async () => {
    const logger = AppBootstrap.logger;
    await logger.init();
    await logger.flush();
    const append = jest.spyOn(fakes.fs, 'appendText');
    // An entry takes at most 46 bytes, so the burst stays below about 920,000 bytes. That is under
    // the rotation limit, and the whole burst can be read from the first file.
    for (let i = 0; i < 20_000; i++) logger.info(`burst ${i}`);
    await logger.flush();
    const lines = fakes.fs.textOf(file(1))!.split('\n').filter((line) => line.includes('] burst '));
    expect(lines).toHaveLength(20_000);
    expect(lines.every((line, i) => line.endsWith(`] burst ${i}`))).toBe(true);
    // The first 26 characters are the timestamp. Its fields have fixed widths and run from year to
    // microsecond, so comparing strings compares times; equal neighbours are allowed.
    const times = lines.map((line) => line.slice(0, 26));
    expect(times.every((time, i) => i === 0 || times[i - 1] <= time)).toBe(true);
    // One append per chunk of text, not one per line.
    expect(append.mock.calls.length).toBeLessThan(100);
  });

  it('says how many entries it dropped while the file could not be written', async () => {
    const logger = AppBootstrap.logger;
    await logger.init();
    await logger.flush();
    fakes.fs.failWith = (op) => (op === 'appendText' ? new Error('storage gone') : null);
    // Together with "back" this is 8 over the limit: m0 to m7 are dropped, the notice reports 8,
    // and m8 follows it directly.
    for (let i = 0; i < VEK_LOG_QUEUE_LIMIT + 7; i++) logger.info(`m${i}`);
    await logger.flush();
    fakes.fs.failWith = null;
    logger.info('back');
    await logger.flush();
    const lines = fakes.fs.textOf(file(1))!.trimEnd().split('\n');
    const notice = lines.findIndex((line) => line.includes('[ERROR] [VEKLogUtil] 日志写入失败, 丢弃了 8 条日志'));
    expect(notice).toBeGreaterThan(0);
    expect(lines[notice + 1]).toMatch(/\[INFO\] m8$/);
    // The notice stands before older entries that were kept, so its time must not be later than
    // theirs, or the times in the file would run backwards.
    expect(lines[notice].slice(0, 26) <= lines[notice + 1].slice(0, 26)).toBe(true);
  });

  // Lengths count UTF-16 units, of which an emoji has two. With 16,383 letters before it, the
  // emoji would straddle the limit, so it goes as a whole and the marker counts 2 + 10 = 12. With
  // 16,382 letters it ends exactly at 16,384 and stays.
  it.each([
    ['16,384 characters stay whole', 'x'.repeat(16_384), 'x'.repeat(16_384)],
    ['one more is cut with a marker', 'x'.repeat(16_385), `${'x'.repeat(16_384)}... [1 chars cut]`],
    ['10 MB keeps 16,384 characters', 'x'.repeat(10_000_000), `${'x'.repeat(16_384)}... [9983616 chars cut]`],
    ['an emoji across the limit is left out whole', `${'x'.repeat(16_383)}😀${'y'.repeat(10)}`, `${'x'.repeat(16_383)}... [12 chars cut]`],
    ['an emoji that ends at the limit is kept whole', `${'x'.repeat(16_382)}😀${'y'.repeat(10)}`, `${'x'.repeat(16_382)}😀... [10 chars cut]`],
  ])('a long message: %s', async (_name, text, written) => {
    const logger = AppBootstrap.logger;
    await logger.init();
    logger.info(text);
    await logger.flush();
    const line = fakes.fs.textOf(file(1))!.split('\n').find((l) => l.includes('xxx'))!;
    expect(line.replace(/^\S+ \S+ \[INFO\] /, '')).toBe(written);
    // Half an emoji can't be encoded in UTF-8 and would come back from the file as this
    // replacement character.
    expect(line).not.toContain('\uFFFD');
  });

  it('cuts a line with data once, and its marker counts every character left out of the whole message', async () => {
    const logger = AppBootstrap.logger;
    await logger.init();
    const data = { list: 'z'.repeat(40_000) };
    // The prefix has 24 units and the JSON 40,011, so the whole is 40,035 and the marker must say
    // 23,651. Cutting the data before joining it to the message would give another count or a
    // second marker.
    const whole = `📨 [NativeBridge] 收到消息: ${JSON.stringify(data)}`;
    logger.info('📨 [NativeBridge] 收到消息: ', data);
    logger.info('📨 [NativeBridge] 收到消息: ', JSON.stringify(data));
    await logger.flush();
    const lines = fakes.fs.textOf(file(1))!.split('\n').filter((l) => l.includes('收到消息'));
    expect(lines).toHaveLength(2);
    for (const line of lines) {
      const message = line.replace(/^\S+ \S+ \[INFO\] /, '');
      expect(message).toBe(`${whole.slice(0, 16_384)}... [${whole.length - 16_384} chars cut]`);
    }
  });

  it('writes lines logged together in call order, each with the time of the call, and cuts a line too long for a log line as any line', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    try {
      const logger = AppBootstrap.logger;
      await logger.init();
      logger.info('before');
      jest.setSystemTime(new Date(2024, 2, 5, 14, 7, 9, 123));
      const trace = Array.from({ length: 600 }, (_, i) => `│ ${i} ${'x'.repeat(150)}`);
      // The 20,000-character line sits between short ones to show that the cut applies to single
      // lines, not to the group: it loses 3,616 characters and its neighbours stay whole.
      logger.infoLines([...trace, 'z'.repeat(20_000), '│ end']);
      jest.setSystemTime(new Date(2024, 2, 5, 14, 7, 10, 456));
      logger.info('after');
      await logger.flush();
      const lines = fakes.fs.textOf(file(1))!.split('\n').filter(Boolean);
      const from = lines.findIndex((l) => l.endsWith(' before'));
      const written = lines.slice(from + 1);
      expect(written.map((l) => l.replace(/^\S+ \S+ \[INFO\] /, ''))).toEqual([...trace, `${'z'.repeat(16_384)}... [3616 chars cut]`, '│ end', 'after']);
      for (const line of written.slice(0, -1)) expect(line).toMatch(/^2024-03-05 14:07:09\.123\d{3} \[INFO\] /);
      // The pattern above leaves the last three digits open; this check requires them to be equal
      // too, so the group shares one timestamp down to the microsecond.
      expect(new Set(written.slice(0, -1).map((l) => l.slice(0, 26))).size).toBe(1);
    } finally {
      jest.useRealTimers();
    }
  });

  it('rotates lines logged together no further past 1 MiB than one longest line', async () => {
    const logger = AppBootstrap.logger;
    await logger.init();
    await logger.flush();
    await fakes.fs.writeText(file(1), 'a'.repeat(1_040_000));
    const trace = Array.from({ length: 300 }, (_, i) => `│ ${i} ${'x'.repeat(150)}`);
    // Only 8,576 bytes are left before the limit, while the 300 lines need 57,790. Written in a
    // single append they would overshoot by 49,214 bytes, far more than the 16,384 allowed below.
    logger.infoLines(trace);
    await logger.flush();
    const old = fakes.fs.textOf(file(2))!;
    const bytes = Buffer.byteLength(old);
    expect(bytes).toBeGreaterThan(MAX_BYTES);
    expect(bytes - MAX_BYTES).toBeLessThanOrEqual(16_384);
    // The older file comes first to restore call order. The filler has no newline, so the first
    // entry shares its line; the greedy pattern below removes the filler along with the timestamp.
    const lines = (old + fakes.fs.textOf(file(1))!).split('\n').filter((l) => l.includes('│ '));
    expect(lines.map((l) => l.replace(/^.*\[INFO\] /, ''))).toEqual(trace);
  });

  it('rotates by UTF-8 bytes before the next entry: forty entries of 4,000 Chinese characters leave no file more than one entry past 1 MiB', async () => {
    const logger = AppBootstrap.logger;
    await logger.init();
    await logger.flush();
    // An entry is 12,035 bytes but only 4,035 characters. By bytes the first one brings the file
    // to 1,055,732 and rotates it; by characters it would reach just 1,047,732 and a second entry
    // would follow into the same file.
    await fakes.fs.writeText(file(1), 'a'.repeat(1_043_697));
    const message = '读'.repeat(4000);
    for (let i = 0; i < 40; i++) logger.info(message);
    await logger.flush();
    const entryBytes = Buffer.byteLength(`2024-03-05 14:07:09.123456 [INFO] ${message}\n`);
    const sizes = [1, 2].map((n) => fakes.fs.nodes.get(file(n)));
    const bytes = sizes.map((node) => (node?.type === 'file' ? node.data.length : 0));
    expect(bytes[1]).toBe(1_043_697 + entryBytes);
    expect(bytes[0]).toBe(39 * entryBytes);
    for (const size of bytes) expect(size).toBeLessThanOrEqual(MAX_BYTES + entryBytes);
  });

  it('rotates each file right after the entry that takes it past 1 MiB, however the entries mix wide and narrow characters', async () => {
    const logger = AppBootstrap.logger;
    await logger.init();
    await logger.flush();
    await fakes.fs.writeText(file(1), '');
    // About 2.3 MiB in one burst, mostly three bytes a character, short and long: two rotations, all three files kept.
    const n = 1700;
    // Every fourth entry is narrow, with 200 to 1,800 letters; the others have 100 to 900
    // characters of three bytes. The ratio of characters to bytes keeps changing, so a size
    // estimated from length would rotate at the wrong entry.
    for (let i = 0; i < n; i++) logger.info(`e${i} ${i % 4 === 0 ? 'a'.repeat(200 + (i % 5) * 400) : '读'.repeat(100 + (i % 9) * 100)}`);
    await logger.flush();
    const texts = [3, 2, 1].map((k) => fakes.fs.textOf(file(k)) ?? '');
    // Splitting behind the newline keeps it in each piece, so the byte length of an entry includes
    // its line end.
    const entries = texts.map((text) => text.split(/(?<=\n)/).filter((line) => /\[INFO\] e\d+ /.test(line)));
    expect(entries.flat().map((line) => line.match(/\[INFO\] (e\d+) /)![1])).toEqual(Array.from({ length: n }, (_, i) => `e${i}`));
    // Indexes 0 and 1 are the two rotated files. Over the limit with the last entry and not over
    // it without, they must have rotated at exactly that entry, neither earlier nor later.
    for (const k of [0, 1]) {
      const bytes = Buffer.byteLength(texts[k]);
      const last = Buffer.byteLength(entries[k][entries[k].length - 1]);
      expect(bytes).toBeGreaterThan(MAX_BYTES);
      expect(bytes - last).toBeLessThanOrEqual(MAX_BYTES);
    }
    expect(Buffer.byteLength(texts[2])).toBeLessThanOrEqual(MAX_BYTES);
  });

  it('formats data by structure and masks the live secrets of the call, while the caller keeps its values', async () => {
    const logger = AppBootstrap.logger;
    await logger.init();
    VEKLogSecrets.register('test.token', 'TK-live-9q8w');
    const payload = { key: 'user.update', data: { access_token: 'TK-1', note: 'TK-live-9q8w', mobile: '13812345678' } };
    logger.info('📢 [Broadcast] 转发广播: ', payload);
    logger.info(vekLog`🔁 Proxying: ${'https://cdn/p.png?token=TK-2'} (${3} tries)`);
    logger.info('plain text phone 13912345678 and TK-live-9q8w');
    // The secret is removed before the flush, yet must still be masked in the file. Masking
    // therefore has to use the secrets registered at the time of the call, not those left at the
    // write.
    VEKLogSecrets.remove('test.token');
    await logger.flush();
    const text = fakes.fs.textOf(file(1))!;
    expect(text).toContain('📢 [Broadcast] 转发广播: {"key":"user.update","data":{"access_token":"******","note":"******","mobile":"138****5678"}}');
    expect(text).toContain('🔁 Proxying: https://cdn/p.png?token=****** (3 tries)');
    expect(text).toContain('plain text phone 139****5678 and ******');
    // Masking must work on a copy or on the text, because the caller goes on using the same
    // object.
    expect(payload.data.access_token).toBe('TK-1');
  });

  it('stays uninitialised when the directory cannot be created, and says so on the console', async () => {
    // With mkdir failing, init must still resolve, and the entry logged afterwards is dropped as
    // before any init.
    fakes.fs.failWith = (op) => (op === 'mkdir' ? new Error('read-only') : null);
    const logger = AppBootstrap.logger;
    await logger.init();
    logger.info('lost');
    await logger.flush();
    expect(console.log).toHaveBeenCalledWith(expect.stringContaining('日志系统初始化失败: '));
    expect(await fakes.fs.exists(DIR)).toBe(false);
  });
});

// The samples cover one to four bytes per character. A lone surrogate counts as three, because the
// encoder writes the replacement character for it; the empty text counts as zero.
it.each(['plain', '读书 and │ box', 'emoji 😀😀 end', 'lone \ud800 high', 'lone \udc00 low', 'é ß ࠀ', ''])('counts %j in UTF-8 bytes as the file takes it', (text) => {
  expect(utf8Length(text)).toBe(Buffer.byteLength(text));
});

it('a tagged logger puts its tag before the message and passes the data on', () => {
  // The suite's hooks don't run here, so info is replaced to record its arguments without writing,
  // and the spy is restored by hand at the end.
  const info = jest.spyOn(AppBootstrap.logger, 'info').mockImplementation(() => {});
  const log = vekTaggedLogger('[Tag]', () => AppBootstrap.logger).info;
  log('plain');
  log('url ', 'https://x/?token=TK-1');
  log(vekLog`state ${{ pwd: 'p' }} done`);
  // Rendering the recorded arguments shows that adding the tag keeps data and template values
  // apart from the plain text, so the token and the pwd field are still masked.
  expect(info.mock.calls.map(([message, ...data]) => vekLogCallText(message, ...data))).toEqual(['[Tag] plain', '[Tag] url https://x/?token=******', '[Tag] state {"pwd":"******"} done']);
  info.mockRestore();
});
