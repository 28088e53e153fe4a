import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import OSS from 'ali-oss';
import { AppBootstrap } from '../../src/app/vek_app_bootstrap';
import { VEKLoginMgr } from '../../src/mgr/vek_login_mgr';
import { VEKDeviceMgr } from '../../src/mgr/vek_device_ctrl';
import { installNodePlatform } from '../../src/app/vek_node_platform';
import { VEKNodeCipher } from '../../src/platform/node/vek_cipher_node';
import { VEKNodeHttpTransport } from '../../src/platform/node/vek_http_transport_node';
import { VEKPlatform } from '../../src/platform/vek_platform';
import { VEKPortableObjectStorage } from '../../src/platform/portable/vek_object_storage_portable';
import { reqMobileLogin, reqOnekeyLogin, reqPasswordLogin, reqResetPwd, reqSendSms, reqUserInfo } from '../../src/server/vek_login_req';
import { reqDeviceList, reqDeviceUnbind, reqParentSpace, reqReadRecordInfo, reqReadRecordList, reqUserChild } from '../../src/server/vek_mine_req';
import { reqResAcquire } from '../../src/server/vek_res_req';
import { reqSpeechScore } from '../../src/server/vek_speech_req';
import { VEKAliossService } from '../../src/services/vek_alioss_service';
import { vekDefaultSpeechApi } from '../../src/services/record/vek_default_speech_api';
import type { VEKServiceEvent } from '../../src/services/record/vek_service_result';
import { VEKStreamRecordingService } from '../../src/services/record/vek_stream_recording_service';
import { VEKPlaybackService } from '../../src/services/vek_playback_service';
import { VEKHttpService } from '../../src/services/http/vek_http_service';
import { VEKAppInfo, VEKClientConf } from '../../src/shared/model/vek_app_model';
import type { VEKJsonMap } from '../../src/shared/model/vek_json';
import { VEKParentCenterModel } from '../../src/shared/model/vek_parent_center_model';
import { vekSimOverall, vekSimWordScore } from '../shared/vek_sim_score_rule';
import { loadSimSettings, simEnvironment, type VEKSimSettings } from '../vek_sim_settings';
import { ensureSimTls, type VEKSimTls } from '../vek_sim_tls';
import { VEK_DEMO_PARENT } from './vek_backend_db';
import { makeOneKeyAccessCode, VEK_ONE_KEY_CODE_LIFETIME_MS } from './vek_one_key_code';
import { startStandIn, type VEKStandIn } from './vek_stand_in';

jest.setTimeout(30_000);

// Only the clock is faked where a test fakes time: real sockets keep their timers.
const REAL_TIMERS = ['nextTick', 'setImmediate', 'clearImmediate', 'setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'queueMicrotask', 'hrtime', 'performance'] as const;

let dataDir: string;
let tls: VEKSimTls;
let settings: VEKSimSettings;
let standIn: VEKStandIn;
const logLines: string[] = [];
const smsCodes: Array<{ phone: string; code: string }> = [];

async function start(): Promise<void> {
  standIn = await startStandIn({ settings, dataDir, tls, log: (line) => logLines.push(line) });
  standIn.onSmsCode((phone, code) => smsCodes.push({ phone, code }));
}

beforeAll(async () => {
  // The app's start-up prints its log file path and crash-report state for every simulated device.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  dataDir = mkdtempSync(join(tmpdir(), 'vek-stand-in-'));
  tls = ensureSimTls(dataDir);
  settings = { ...loadSimSettings(dataDir), apiPort: 0, cdnPort: 0, ossPort: 0 };
  await start();
});

afterAll(async () => {
  await AppBootstrap.logger.flush();
  await standIn?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

afterEach(() => {
  jest.useRealTimers();
});

let deviceCount = 0;

/** A fresh simulated device (its own storage, so its own device id) running the app's pipeline against the stand-in. */
async function onNewDevice(name = `device-${++deviceCount}`): Promise<string> {
  installNodePlatform(
    { root: join(dataDir, 'devices', name), deviceInfo: { device: { brand: 'SimBrand', model: name } } },
    { cipher: VEKNodeCipher, httpTransport: VEKNodeHttpTransport, objectStorage: VEKPortableObjectStorage },
    { ...simEnvironment(settings), apiBaseUrl: standIn.apiUrl, cdnBaseUrl: standIn.cdnUrl },
  );
  await AppBootstrap.init();
  return VEKDeviceMgr.shared.getOrCreateDeviceId();
}

function cdnGet(url: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = httpsRequest(url, { ca: tls.ca, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/** Waits for background I/O (a login's preference writes, an upload) to land. */
async function eventually(condition: () => boolean | Promise<boolean>): Promise<void> {
  // The clock may be faked; performance is never.
  const deadline = performance.now() + 10_000;
  while (performance.now() < deadline && !(await condition())) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(await condition()).toBe(true);
}

/** A login request whose token the app has stored once it succeeded, so the next request carries it. */
async function loggedIn<T extends { errcode?: number }>(attempt: Promise<T>): Promise<T> {
  const resp = await attempt;
  if (resp.errcode === 0) await eventually(() => VEKLoginMgr.shared.hasToken());
  return resp;
}

let phoneCount = 0;
/** A phone number no account has yet. */
function newPhone(): string {
  return `1390000${String(++phoneCount).padStart(4, '0')}`;
}

function oneKeyLogin(phone: string) {
  return loggedIn(reqOnekeyLogin(standIn.issueOneKeyCode(phone)));
}

describe('logging in through the app pipeline', () => {
  it('logs the demo parent in by password; the token then opens the account, its totals and its reading records', async () => {
    await onNewDevice();
    const login = await loggedIn(reqPasswordLogin(VEK_DEMO_PARENT.mobile, VEK_DEMO_PARENT.password));
    expect(login.errcode).toBe(0);
    expect(login.typedData).toMatchObject({ isGuest: 0, mobile: VEK_DEMO_PARENT.mobile, nickname: '小宇' });
    expect(login.typedData?.accessToken).toMatch(/^[0-9a-f]{64}$/);

    expect((await reqUserInfo())?.userId).toBe(login.typedData?.userId);
    const space = VEKParentCenterModel.fromJson((await reqParentSpace()).data!);
    expect(space).toMatchObject({ readDays: 3, readBooks: 3, repeatBooks: 2, mobile: VEK_DEMO_PARENT.mobile });

    const weeks = (await reqReadRecordList()).typedData?.list ?? [];
    const books = weeks.flatMap((w) => w.books ?? []);
    expect(books.map((b) => b.title).sort()).toEqual(['My Cat', 'The Red Ball', 'The Sun and the Moon']);
    expect(books.every((b) => b.cover?.startsWith(`${standIn.cdnUrl}/books/`))).toBe(true);

    const red = books.find((b) => b.title === 'The Red Ball')!;
    const detail = await reqReadRecordInfo(red.learnId!);
    expect(detail.errcode).toBe(0);
    expect(detail.typedData?.bookInfo?.title).toBe('The Red Ball');
    expect(detail.typedData?.repeatRecords).toHaveLength(3);
    expect(detail.typedData?.testRecords?.map((t) => t.value)).toEqual([true, false, true]);
  });

  it.each([
    ['a wrong password', () => reqPasswordLogin(VEK_DEMO_PARENT.mobile, 'wrong123'), 507],
    ['a number without an account', () => reqPasswordLogin('13100000000', 'abc123'), 501],
    ['a malformed number', () => reqPasswordLogin('12345', 'abc123'), 412],
    ['a code that was never sent', () => reqMobileLogin('13100000001', '1234'), 415],
    ['a one-key code signed with another secret', () => reqOnekeyLogin(makeOneKeyAccessCode('not-the-sdk-secret', '13100000002')), 417],
    ['a one-key code that is no code at all', () => reqOnekeyLogin('600000'), 417],
  ])('refuses %s with its error code and stores no login', async (_name, attempt, errcode) => {
    await onNewDevice();
    expect((await attempt()).errcode).toBe(errcode);
    await expect(VEKLoginMgr.shared.hasToken()).resolves.toBe(false);
  });

  it('takes a one-key access code once, and not after its lifetime', async () => {
    jest.useFakeTimers({ doNotFake: [...REAL_TIMERS], now: Date.now() });
    await onNewDevice();
    const phone = newPhone();
    const code = standIn.issueOneKeyCode(phone);
    expect((await reqOnekeyLogin(code)).typedData?.mobile).toBe(phone);
    expect((await reqOnekeyLogin(code)).errcode).toBe(417);

    const late = standIn.issueOneKeyCode(phone);
    jest.setSystemTime(Date.now() + VEK_ONE_KEY_CODE_LIFETIME_MS - 1);
    expect((await reqOnekeyLogin(late)).errcode).toBe(0);
    const expired = standIn.issueOneKeyCode(phone);
    jest.setSystemTime(Date.now() + VEK_ONE_KEY_CODE_LIFETIME_MS);
    expect((await reqOnekeyLogin(expired)).errcode).toBe(417);
  });

  it('sends SMS codes to the console and its listeners, logs in with one, and resets the password with another', async () => {
    jest.useFakeTimers({ doNotFake: [...REAL_TIMERS], now: Date.now() });
    await onNewDevice();
    const phone = newPhone();
    expect((await reqSendSms(phone, 2)).errcode).toBe(0);
    const login = smsCodes.filter((s) => s.phone === phone).pop()!;
    expect(logLines).toContain(`[sms] ${phone} code ${login.code}`);
    expect(login.code).toMatch(/^\d{4}$/);

    const wrong = login.code === '0000' ? '1111' : '0000';
    expect((await reqMobileLogin(phone, wrong)).errcode).toBe(415);
    const created = await reqMobileLogin(phone, login.code);
    expect(created.errcode).toBe(0);
    expect(created.typedData).toMatchObject({ mobile: phone, isGuest: 0, isNewbie: 1 });
    expect((await reqMobileLogin(phone, login.code)).errcode).toBe(415);

    // A reset code may follow a login code at once; a second reset code waits a minute.
    expect((await reqSendSms(phone, 3)).errcode).toBe(0);
    const reset = smsCodes.filter((s) => s.phone === phone).pop()!;
    jest.setSystemTime(Date.now() + 59_999);
    expect((await reqSendSms(phone, 3)).errcode).toBe(408);
    expect((await reqResetPwd(phone, reset.code, 'abc12345')).errcode).toBe(0);
    expect((await reqPasswordLogin(phone, 'abc12345')).errcode).toBe(0);
    jest.setSystemTime(Date.now() + 1);
    expect((await reqSendSms(phone, 3)).errcode).toBe(0);
  });

  it.each([
    ['a reset code for a number without an account', () => reqSendSms('13100000009', 3), 501],
    ['a code of an unknown type', () => reqSendSms('13100000009', 7), 401],
    ['a password against the rule', () => reqResetPwd(VEK_DEMO_PARENT.mobile, '1234', 'short'), 401],
  ])('refuses %s', async (_name, attempt, errcode) => {
    await onNewDevice();
    expect((await attempt()).errcode).toBe(errcode);
  });
});

describe('the protocol', () => {
  it.each([
    ['a wrong signature', { signature: '0'.repeat(32) }, 405],
    ['a foreign app id', { 'X-ID': 'other-app' }, 406],
  ])('rejects %s with the protocol error code', async (_name, headers, errcode) => {
    await onNewDevice();
    const response = await VEKHttpService.request(headers, 'POST', '/api/app/init', { body: {} });
    expect(response.status).toBe(200);
    expect((response.body as VEKJsonMap).errcode).toBe(errcode);
    expect((response.body as VEKJsonMap).data).toBeUndefined();
  });

  it('answers the client configuration with base, channel and review layers the app can read', async () => {
    await onNewDevice();
    const response = await VEKHttpService.request(null, 'POST', '/api/app/init', { body: {} });
    const data = (response.body as VEKJsonMap).data as VEKJsonMap;
    const info = VEKAppInfo.fromJson(data);
    expect(info.server).toMatchObject({ cdnUrl: standIn.cdnUrl, oralScoreMode: 2 });
    expect((data.server as VEKJsonMap).cdn).toBe(standIn.cdnUrl);
    const client = info.client!;
    const channel = client[AppBootstrap.config.channel] as VEKJsonMap;
    const layers = [client, channel, client.review, channel.review].map((layer) => VEKClientConf.fromJson(layer as VEKJsonMap));
    expect(layers.every((layer) => layer instanceof VEKClientConf)).toBe(true);
    expect(layers[3].versionCode).not.toBe(Number(VEKDeviceMgr.shared.buildNumber));
    expect(layers[0].agreement).toBe(`${standIn.cdnUrl}/app/vekora/agreement/terms_of_service.html`);
  });

  it.each([
    ['speech: Base64 that is not', '/api/read/speech', { seq: 0, base64Stream: 'a%b' }],
    ['speech: a sequence number that is text', '/api/read/speech', { seq: 'one', base64Stream: '' }],
    ['speech: a session id that is a number', '/api/read/speech', { seq: 1, sessionId: 7, base64Stream: '' }],
    ['speech: an unknown session', '/api/read/speech', { seq: 1, sessionId: 'sp_nope', base64Stream: '' }],
    ['oss: another resource type', '/api/oss/acquire', { type: 4 }],
    ['book detail: an id that is a list', '/api/book/detail', { book_id: [1] }],
  ])('answers wrong input with 401, never a crash (%s)', async (_name, path, body) => {
    await onNewDevice();
    expect((await VEKHttpService.postReq(path, body, { isShowErrToast: false })).errcode).toBe(401);
  });

  it('asks for a login where the data is the account’s, and tells a revoked device to log out', async () => {
    await onNewDevice();
    expect((await reqParentSpace()).errcode).toBe(404);
    const response = await VEKHttpService.request({ token: 'f'.repeat(64) }, 'POST', '/api/login/device', { body: {} });
    expect((response.body as VEKJsonMap).errcode).toBe(404);
    // Without any token, the start-up device report is simply taken.
    expect((await VEKHttpService.postReq('/api/login/device')).errcode).toBe(0);
  });
});

describe('the device limit', () => {
  it('turns a fourth device away with 410, lets it unbind one of the three, and then logs it in', async () => {
    const phone = newPhone();
    const firstThree: string[] = [];
    for (let i = 0; i < 3; i++) {
      firstThree.push(await onNewDevice());
      expect((await oneKeyLogin(phone)).errcode).toBe(0);
    }
    const fourth = await onNewDevice();
    expect((await oneKeyLogin(phone)).errcode).toBe(410);
    await expect(VEKLoginMgr.shared.hasToken()).resolves.toBe(false);

    // The device page that the app opens on 410 lists the account's devices, this one as the current fourth.
    const listed = (await reqDeviceList()).typedData?.devices ?? [];
    expect(listed.map((d) => d.deviceId)).toEqual([...firstThree, fourth]);
    expect(listed.map((d) => d.isCurrent)).toEqual([false, false, false, true]);
    expect((await reqDeviceUnbind(firstThree[0])).data).toEqual({ is_remove: true });
    expect((await reqDeviceUnbind(firstThree[0])).data).toEqual({ is_remove: false });

    expect((await oneKeyLogin(phone)).errcode).toBe(0);
    expect(((await reqDeviceList()).typedData?.devices ?? []).map((d) => d.deviceId)).toEqual([firstThree[1], firstThree[2], fourth]);
  });

  it('ends the login of an unbound device: its next request is told to log out', async () => {
    const phone = newPhone();
    const first = await onNewDevice();
    expect((await oneKeyLogin(phone)).errcode).toBe(0);
    const firstToken = VEKLoginMgr.shared.userInfo!.accessToken!;
    await onNewDevice();
    expect((await oneKeyLogin(phone)).errcode).toBe(0);
    expect((await reqDeviceUnbind(first)).data).toEqual({ is_remove: true });
    const response = await VEKHttpService.request({ token: firstToken }, 'POST', '/api/userinfo', { body: {}, isShowErrToast: false });
    expect((response.body as VEKJsonMap).errcode).toBe(404);
  });
});

describe('streaming speech scoring', () => {
  const refText = 'I see a red ball.';
  const pcm = (seconds: number, tone: number) => {
    const samples = new Int16Array(Math.round(seconds * 16_000));
    for (let i = 0; i < samples.length; i++) samples[i] = Math.round(8000 * Math.sin((2 * Math.PI * tone * i) / 16_000));
    return Buffer.from(samples.buffer);
  };
  const piece = (seq: number, sessionId: string | null, audio: Buffer, isEnd = false) =>
    reqSpeechScore({ refText, isEnd, sessionId, seq, bookId: 101, type: 1, refPos: '1-1', base64Stream: audio.toString('base64') });

  it('takes pieces in sequence and scores the whole reading word by word; the recording is on the CDN', async () => {
    await onNewDevice();
    expect((await oneKeyLogin(newPhone())).errcode).toBe(0);
    const parts = [pcm(0.3, 220), pcm(0.3, 330), pcm(0.2, 440)];
    const first = await piece(0, null, parts[0]);
    expect(first.errcode).toBe(0);
    const sessionId = first.data!.session_id as string;
    expect(sessionId).toMatch(/^sp_/);
    expect((await piece(1, sessionId, parts[1])).data).toMatchObject({ session_id: sessionId, seq: 1 });
    // The app numbers a skipped piece too: the last one may come with a gap.
    const last = await piece(3, sessionId, parts[2], true);
    expect(last.errcode).toBe(0);
    const words = ['I', 'see', 'a', 'red', 'ball'];
    expect(last.data).toMatchObject({
      session_id: sessionId,
      score: vekSimOverall(refText),
      duration: 800,
      words: words.map((text) => ({ text, score: vekSimWordScore(text), failed: vekSimWordScore(text) < 60 })),
    });

    const audio = await cdnGet(last.data!.audio_url as string);
    expect(audio.status).toBe(200);
    expect(audio.headers['content-security-policy']).toBe('sandbox');
    expect(audio.body.subarray(0, 4).toString('latin1')).toBe('RIFF');
    expect(audio.body.subarray(44).equals(Buffer.concat(parts))).toBe(true);

    // The retried last piece gives the same result; a piece from before the last one is out of order.
    expect((await piece(3, sessionId, parts[2], true)).data).toEqual(last.data);
    const weeks = (await reqReadRecordList()).typedData?.list ?? [];
    const red = weeks[0].books!.find((b) => b.id === 101)!;
    const report = (await reqReadRecordInfo(red.learnId!)).typedData!;
    expect(report.stepInfo?.repeat).toBe(1);
    expect(report.repeatRecords?.map((r) => r.audio)).toEqual([last.data!.audio_url]);
  });

  it('refuses a piece older than the last one while the run goes on, and takes a replaced last piece', async () => {
    await onNewDevice();
    const sessionId = (await piece(0, null, pcm(0.1, 200))).data!.session_id as string;
    expect((await piece(2, sessionId, pcm(0.1, 200))).errcode).toBe(0);
    expect((await piece(1, sessionId, pcm(0.1, 200))).errcode).toBe(401);
    // Piece 2's answer got lost: it comes again with what was recorded since, as the last piece.
    const last = await piece(2, sessionId, pcm(0.3, 200), true);
    expect(last.data?.duration).toBe(400);
  });
});

describe('the app’s streaming recorder against the stand-in', () => {
  it('streams a reading piece by piece while it records, and hands the stand-in’s score to the web app', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask', 'hrtime', 'performance'], now: Date.now() });
    await onNewDevice();
    const service = VEKStreamRecordingService.shared;
    const sent: Array<Record<string, unknown>> = [];
    let inFlight = 0;
    service.api = {
      ...vekDefaultSpeechApi,
      reqSpeechScore: async (body) => {
        sent.push(body);
        inFlight++;
        try {
          return await vekDefaultSpeechApi.reqSpeechScore(body);
        } finally {
          inFlight--;
        }
      },
    };
    // The recorder runs on virtual time; each piece's real request is let finish before the clock moves on.
    const settle = async () => {
      const until = performance.now() + 5_000;
      do await new Promise((resolve) => setImmediate(resolve));
      while (inFlight > 0 && performance.now() < until);
    };
    await VEKPlaybackService.shared.initialize();
    await service.initialize();
    const events: VEKServiceEvent[] = [];
    service.recordingStream!.listen((event) => events.push(event));
    const text = 'The ball can roll.';
    const started = await service.startRecording({ answerDetail: { text }, bookId: 101, maxDuration: 60, path: 'book101', refPos: '2-1', score: true, scoreType: 1, type: 1, upload: null });
    expect(started.code).toBe(0);
    for (let ms = 0; ms < 2_000; ms += 50) {
      await jest.advanceTimersByTimeAsync(50);
      await settle();
    }
    let answer: Awaited<ReturnType<typeof service.stopRecording>> | null = null;
    void service.stopRecording().then((result) => (answer = result));
    // Bounded by real time: writing the recording is real file work that a busy machine may take long over.
    const deadline = performance.now() + 20_000;
    while (answer === null && performance.now() < deadline) {
      await jest.advanceTimersByTimeAsync(10);
      await settle();
    }
    expect(answer).toMatchObject({ code: 0, message: '录音停止成功' });
    expect(sent.length).toBeGreaterThan(3);
    expect(sent.map((body) => body.seq)).toEqual([...sent.keys()]);
    expect(sent.slice(0, -1).every((body) => body.isEnd === false)).toBe(true);
    expect(sent[sent.length - 1].isEnd).toBe(true);
    expect(events.map((event) => event.action)).toEqual(['recordingEnd', 'speechEvent']);
    expect(events[1].data).toMatchObject({ path: 'book101', event: 'success', scoreType: 1, data: { score: vekSimOverall(text), session_id: sent[1].sessionId } });
  });
});

describe('object storage', () => {
  it('stores the app’s own signed upload where the CDN serves it, at the address the app named', async () => {
    await onNewDevice();
    const temp = await VEKPlatform.fs.tempDir();
    const bytes = new Uint8Array(readFileSync(join(dataDir, 'cdn/books/101/page_1.wav')));
    await VEKPlatform.fs.writeBytes(`${temp}/eval_1.mp3`, bytes);
    const address = VEKAliossService.shared.uploadFile(`${temp}/eval_1.mp3`);
    expect(address).toMatch(new RegExp(`^${standIn.cdnUrl}/prod2/audio/[0-9a-f]{2}/[0-9a-f]{2}/[0-9a-f]{32}\\.mp3$`));
    await eventually(() => existsSync(join(dataDir, 'cdn', address.slice(standIn.cdnUrl.length))));
    const served = await cdnGet(address);
    expect(served.status).toBe(200);
    expect(served.body.equals(bytes)).toBe(true);
  });

  async function credentials() {
    const info = (await reqResAcquire()).typedData!;
    const conf = info.ossConf!;
    return { endpoint: conf.endpoint!, bucket: conf.bucket!, ...conf.credentials! };
  }

  function client(c: Awaited<ReturnType<typeof credentials>>, overrides: { accessKeySecret?: string; stsToken?: string } = {}) {
    // The SDK advises token refreshing on every client made with a security token; these clients live for one call.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      return makeClient(c, overrides);
    } finally {
      warn.mockRestore();
    }
  }

  function makeClient(c: Awaited<ReturnType<typeof credentials>>, overrides: { accessKeySecret?: string; stsToken?: string }) {
    return new OSS({
      endpoint: c.endpoint,
      bucket: c.bucket,
      accessKeyId: c.accessKeyId!,
      accessKeySecret: overrides.accessKeySecret ?? c.accessKeySecret!,
      stsToken: overrides.stsToken ?? c.securityToken!,
      secure: false,
    });
  }

  it.each([
    ['a good signature', {}, 'prod2/audio/aa/bb/good.mp3', 200],
    ['a signature made with another secret', { accessKeySecret: 'd3Jvbmcgc2VjcmV0' }, 'prod2/audio/aa/bb/bad.mp3', 'SignatureDoesNotMatch'],
    ['another security token', { stsToken: 'forged-token' }, 'prod2/audio/aa/bb/bad.mp3', 'InvalidSecurityToken'],
    ['a key outside the upload folder', {}, 'app/vekora/agreement/terms_of_service.html', 'AccessDenied'],
  ])('answers the storage SDK’s put with %s', async (_name, overrides, key, outcome) => {
    await onNewDevice();
    const put = client(await credentials(), overrides).put(key, Buffer.from('RIFF-test'));
    if (outcome === 200) {
      expect((await put).res.status).toBe(200);
      expect((await cdnGet(`${standIn.cdnUrl}/${key}`)).body.toString()).toBe('RIFF-test');
    } else {
      await expect(put).rejects.toMatchObject({ code: outcome, status: 403 });
      expect(existsSync(join(dataDir, 'cdn', 'prod2/audio/aa/bb/bad.mp3'))).toBe(false);
    }
  });

  it('takes credentials until they expire, and not from then on', async () => {
    jest.useFakeTimers({ doNotFake: [...REAL_TIMERS], now: Date.now() });
    await onNewDevice();
    const c = await credentials();
    const expiry = Date.parse(c.expiration!);
    jest.setSystemTime(expiry - 1);
    expect((await client(c).put('prod2/audio/cc/dd/late.mp3', Buffer.from('x'))).res.status).toBe(200);
    jest.setSystemTime(expiry);
    await expect(client(c).put('prod2/audio/cc/dd/expired.mp3', Buffer.from('x'))).rejects.toMatchObject({ code: 'SecurityTokenExpired' });
  });
});

describe('the CDN', () => {
  it.each(['terms_of_service.html', 'privacy_policy.html', 'kids_privacy_policy.html'])('serves the agreement page %s', async (file) => {
    const page = await cdnGet(`${standIn.cdnUrl}/app/vekora/agreement/${file}?t=1`);
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.body.toString()).toMatch(/<h1>.+<\/h1>/);
  });

  it('serves a byte range of a narration, for seeking', async () => {
    const whole = await cdnGet(`${standIn.cdnUrl}/books/102/page_1.wav`);
    const part = await cdnGet(`${standIn.cdnUrl}/books/102/page_1.wav`, { Range: 'bytes=40-47' });
    expect(part.status).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 40-47/${whole.body.length}`);
    expect(part.body.equals(whole.body.subarray(40, 48))).toBe(true);
  });

  it.each(['/../backend.sqlite', '/%2e%2e/backend.sqlite', '/books/%2E%2E/%2e%2e/backend.sqlite', '/books/..%2f..%2fbackend.sqlite', '/.incoming/x', '/books%5c..%5c..%5cbackend.sqlite', '/books/101/%00cover.png', '/%E0%A4%A'])(
    'keeps %s inside its folder',
    async (path) => {
      const answer = await cdnGet(`${standIn.cdnUrl}${path}`);
      expect(answer.status).toBe(404);
      expect(answer.body.toString()).not.toContain('SQLite');
    },
  );
});

describe('the database', () => {
  it('survives a restart, and holds passwords and tokens only as hashes', async () => {
    await onNewDevice();
    const phone = newPhone();
    const login = await oneKeyLogin(phone);
    const token = login.typedData!.accessToken!;
    await standIn.close();
    await start();
    await onNewDevice();
    const back = await VEKHttpService.request({ token }, 'POST', '/api/userinfo', { body: {} });
    expect(((back.body as VEKJsonMap).data as VEKJsonMap).user_id).toBe(login.typedData!.userId);
    expect((await oneKeyLogin(phone)).typedData?.userId).toBe(login.typedData!.userId);
    expect((await reqPasswordLogin(VEK_DEMO_PARENT.mobile, 'wrong123')).errcode).toBe(507);

    await standIn.close();
    const raw = readFileSync(join(dataDir, 'backend.sqlite'));
    expect(raw.includes(Buffer.from(VEK_DEMO_PARENT.password))).toBe(false);
    expect(raw.includes(Buffer.from(token))).toBe(false);
    expect(raw.includes(Buffer.from('scrypt$'))).toBe(true);
    await start();
  });

  it('keeps the child’s profile, and refuses a birthday that is no date', async () => {
    await onNewDevice();
    await oneKeyLogin(newPhone());
    expect((await reqUserChild('2019-13-40', 1, 'head_4', '乐乐')).errcode).toBe(401);
    expect((await reqUserChild('2019-03-08', 1, 'head_4', '乐乐')).errcode).toBe(0);
    expect(await reqUserInfo()).toMatchObject({ nickname: '乐乐', birthday: '2019-03-08', headImg: 'head_4', gender: 1 });
  });
});
