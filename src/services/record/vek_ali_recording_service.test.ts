import { OralEvaluation, OralEvaluationConfig, OralEvaluationResult } from '../../oral_evaluation/vek_oral_evaluation';
import { installFakeOralEngine, type VEKFakeOralEngine } from '../../platform/fake/fake_oral_engine';
import { VEKFakeSpeechApi } from '../../platform/fake/fake_speech_api';
import { installFakePlatform, VEK_TEST_ENV, type VEKFakePlatform } from '../../app/vek_fake_platform';
import { settle } from '../../platform/fake/vek_settle';
import { VEKOralAuthInfo } from '../../shared/model/vek_oral_auth_info';
import { VEKPlaybackService } from '../vek_playback_service';
import { VEKAliRecordingService } from './vek_ali_recording_service';
import { VEKOralEvaluationService } from './vek_oral_evaluation_service';
import type { VEKStartRecordingOptions } from './vek_recording_service';
import type { VEKServiceEvent } from './vek_service_result';

const NOW_MS = 1_700_000_000_000;
const NOW_S = NOW_MS / 1000;

const START: VEKStartRecordingOptions = {
  answerDetail: { text: 'cat dog' },
  bookId: 3,
  maxDuration: 60,
  path: 'web/s1',
  refPos: null,
  score: null,
  scoreType: 1,
  type: null,
  upload: true,
};

describe('on-device evaluation', () => {
  let fakes: VEKFakePlatform;
  let engine: VEKFakeOralEngine;
  let server: VEKFakeSpeechApi;
  let service: VEKAliRecordingService;
  let events: VEKServiceEvent[];

  const record = (options: Partial<VEKStartRecordingOptions> = {}) => service.startRecording({ ...START, ...options });
  /** Starts, lets the unawaited engine start run, and answers the start. */
  const recordAndRun = async (options: Partial<VEKStartRecordingOptions> = {}) => {
    const answer = await record(options);
    await settle();
    return answer;
  };

  beforeEach(async () => {
    jest.useFakeTimers({ now: NOW_MS });
    fakes = installFakePlatform();
    fakes.methodChannel.answer('com.example.vekhome/agreement', 'getUmId', 'UM-DEVICE-1');
    engine = installFakeOralEngine(fakes);
    server = new VEKFakeSpeechApi();
    server.auth = new VEKOralAuthInfo({ oralType: 1, warrantId: 'W-1', expireAt: NOW_S + 3_600 });
    VEKOralEvaluationService.shared.api = server;
    service = VEKAliRecordingService.instance;
    service.api = server;
    await VEKPlaybackService.shared.initialize();
    await service.initialize();
    events = [];
    service.recordingStream!.listen((e) => events.push(e));
  });
  afterEach(() => jest.useRealTimers());

  describe('initialisation and authorisation', () => {
    it('initialises the engine with the configured keys and the device id, then authorises it', () => {
      expect(engine.inits).toEqual([
        { appKey: VEK_TEST_ENV.evalAppKey, secretKey: VEK_TEST_ENV.evalSecretKey, userId: 'UM-DEVICE-1', logLevel: 1, isOutputLog: true, allowDynamicService: true },
      ]);
      expect(engine.auths).toEqual([{ warrantId: 'W-1', expireAt: String(NOW_S + 3_600) }]);
      expect(VEKOralEvaluationService.shared.needInit).toBe(false);
    });

    it('needs a new authorisation exactly at its expiry', async () => {
      const eval_ = VEKOralEvaluationService.shared;
      jest.setSystemTime((NOW_S + 3_599) * 1000);
      expect(eval_.needInit).toBe(false);
      jest.setSystemTime((NOW_S + 3_600) * 1000);
      expect(eval_.needInit).toBe(true);
    });

    it('renews the authorisation on the next start after engine error 41030', async () => {
      await recordAndRun();
      expect(server.authRequests).toBe(1);
      await engine.reportError(41030, 'auth expired');
      await settle();
      expect(VEKOralEvaluationService.shared.expireAt).toBe(0);
      expect(events).toEqual([{ action: 'speechEvent', data: { path: expect.stringMatching(/eval_\d+\.mp3$/), event: 'error', scoreType: 1, msg: '录音过程中发生错误' } }]);

      await service.stopRecording();
      await recordAndRun();
      expect(server.authRequests).toBe(2);
      expect(engine.auths).toHaveLength(2);
      expect(engine.inits).toHaveLength(1);
    });

    it('does not renew on another engine error', async () => {
      await recordAndRun();
      await engine.reportError(40001, 'noise');
      await settle();
      await service.stopRecording();
      await recordAndRun();
      expect(server.authRequests).toBe(1);
    });

    it('keeps the expiry at 0 when the answer has no warrant, so every start authorises again', async () => {
      fakes = installFakePlatform();
      fakes.methodChannel.answer('com.example.vekhome/agreement', 'getUmId', 'UM-DEVICE-1');
      engine = installFakeOralEngine(fakes);
      server.auth = new VEKOralAuthInfo({ oralType: 1, expireAt: NOW_S + 3_600 });
      server.authRequests = 0;
      VEKOralEvaluationService.shared.api = server;
      VEKAliRecordingService.instance.api = server;
      service = VEKAliRecordingService.instance;
      await service.initialize();
      expect(engine.auths).toEqual([]);
      for (let i = 0; i < 2; i++) {
        await recordAndRun();
        await service.stopRecording();
      }
      expect(server.authRequests).toBe(3);
    });

    it('changes nothing when the authorisation request fails', async () => {
      server.auth = new Error('offline');
      VEKOralEvaluationService.shared.expireAt = 0;
      await VEKOralEvaluationService.shared.init();
      expect(VEKOralEvaluationService.shared.expireAt).toBe(0);
      expect(engine.auths).toHaveLength(1);
    });
  });

  it('a second initialize puts a new event stream in place and leaves the old one open, its listeners attached but silent', async () => {
    const old = service.recordingStream!;
    await service.initialize();
    const current = service.recordingStream!;
    expect(current).not.toBe(old);
    expect(old.isClosed).toBe(false);
    const later: VEKServiceEvent[] = [];
    current.listen((e) => later.push(e));
    await service.stopRecording();
    await settle();
    expect(later.map((e) => e.action)).toEqual(['recordingEnd', 'speechEvent']);
    // the listener of the first stream, subscribed in beforeEach, hears nothing more
    expect(events).toEqual([]);
  });

  describe('a recording', () => {
    it.each([
      [15, 'en.word.score'],
      [20, 'en.word.score'],
      [21, 'en.sent.score'],
      [30, 'en.sent.score'],
      [40, 'en.sent.score'],
      [41, 'en.pred.score'],
      [60, 'en.pred.score'],
    ])('with a maximum of %i s is scored as %s', async (maxDuration, coreType) => {
      await recordAndRun({ maxDuration });
      expect(engine.starts[0]).toMatchObject({ coreType });
    });

    it('starts the engine with the reference text and a file of its own in the temporary directory', async () => {
      const answer = await recordAndRun();
      const audioPath = `/data/app/cache/eval_${NOW_MS}.mp3`;
      expect(answer).toEqual({ code: 0, message: '录音开始成功', data: { path: audioPath } });
      expect(engine.starts[0]).toEqual({
        oralContent: 'cat dog',
        userId: 'UM-DEVICE-1',
        oralType: 0,
        coreType: 'en.pred.score',
        mixedType: 1,
        rank: 100,
        openFeed: false,
        initiativeSetAudio: true,
        audioPath,
      });
    });

    it('uploads the file, names the upload address in "audio_url" and answers with the file facts', async () => {
      engine.audioUrl = 'https://engine.invalid/a.mp3';
      const { data } = await recordAndRun();
      const audioPath = String(data?.path);
      await jest.advanceTimersByTimeAsync(2_000);
      const answer = await service.stopRecording();
      await settle();
      expect(server.uploads).toEqual([audioPath]);
      expect(answer).toEqual({ code: 0, message: '录音停止成功', data: { path: null, filePath: audioPath, fileSize: 32_000 } });
      expect(events).toEqual([
        { action: 'recordingEnd', data: { path: audioPath, duration: 2300 } },
        {
          action: 'speechEvent',
          data: {
            path: audioPath,
            event: 'success',
            scoreType: 1,
            data: {
              audio_url: server.uploadUrl(audioPath),
              duration: 2300,
              eval_ret: {
                score: 88,
                overall: 88,
                precision: 80,
                pron: 86,
                rank: 100,
                words: [
                  { failed: false, score: 85, text: 'cat' },
                  { failed: false, score: 91, text: 'dog' },
                ],
              },
            },
          },
        },
      ]);
    });

    it('answers "录音文件不存在" with code 0 for a reply without "result"', async () => {
      engine.result = null;
      await recordAndRun();
      expect(await service.stopRecording()).toEqual({ code: 0, message: '录音文件不存在' });
      await settle();
      expect(events.map((e) => e.action)).toEqual(['recordingEnd', 'speechEvent']);
      expect(events[1].data?.event).toBe('error');
      expect(server.uploads).toEqual([]);
    });

    it('gives up on a stop the engine does not answer within 10 seconds', async () => {
      engine.stopDelayMs = 15_000;
      await recordAndRun();
      let answered = false;
      const stop = service.stopRecording().then((r) => {
        answered = true;
        return r;
      });
      await jest.advanceTimersByTimeAsync(9_999);
      expect(answered).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(await stop).toEqual({ code: 0, message: '录音文件不存在' });
      expect(OralEvaluation.shared.isEvaluating).toBe(false);
    });

    it('stops by itself at the maximum duration; a later stop finds no evaluation', async () => {
      await recordAndRun({ maxDuration: 5 });
      await jest.advanceTimersByTimeAsync(4_999);
      expect(engine.stops).toBe(0);
      await jest.advanceTimersByTimeAsync(1);
      await settle();
      expect(events.map((e) => e.data?.event ?? e.action)).toEqual(['recordingEnd', 'success']);
      expect(await service.stopRecording()).toEqual({ code: 0, message: '录音文件不存在' });
      expect(events[3].data).toEqual({ path: null, event: 'error' });
    });

    it('runs a stop that lands while the engine is still stopping after it: the engine is asked once, the file reported once', async () => {
      engine.stopDelayMs = 500;
      await recordAndRun({ maxDuration: 5 });
      await jest.advanceTimersByTimeAsync(5_100);
      const second = service.stopRecording();
      await jest.advanceTimersByTimeAsync(1_000);
      expect(await second).toEqual({ code: 0, message: '录音文件不存在' });
      expect(engine.stops).toBe(1);
      expect(server.uploads).toHaveLength(1);
      expect(events.map((e) => e.data?.event ?? e.action)).toEqual(['recordingEnd', 'success', 'recordingEnd', 'error']);
      expect(events[3].data).toEqual({ path: null, event: 'error' });
    });

    it('starts a recording that lands while the engine is still stopping the previous one once that one is over', async () => {
      engine.stopDelayMs = 500;
      await recordAndRun({ maxDuration: 5 });
      await jest.advanceTimersByTimeAsync(5_100);
      const started = record({ path: 'web/s2' });
      await jest.advanceTimersByTimeAsync(1_000);
      const answer = await started;
      expect(answer.code).toBe(0);
      // The engine took the second start, so the second stop reports its own file.
      expect(engine.starts).toHaveLength(2);
      expect(engine.starts[1].audioPath).toBe(answer.data?.path);
      const stop = service.stopRecording();
      await jest.advanceTimersByTimeAsync(1_000);
      expect(await stop).toMatchObject({ code: 0, message: '录音停止成功', data: { filePath: answer.data?.path } });
      expect(events.map((e) => e.data?.event ?? e.action)).toEqual(['recordingEnd', 'success', 'recordingEnd', 'success']);
    });

    it('refuses without the microphone permission and starts nothing', async () => {
      fakes.permissions.status = 'denied';
      expect(await recordAndRun()).toEqual({ code: 1, message: 'hasPermission: false' });
      expect(engine.starts).toEqual([]);
    });

    it('still answers the start when the engine refuses it, and the stop then reports no result', async () => {
      engine.failStart('40092', 'engine busy');
      expect((await recordAndRun()).code).toBe(0);
      expect(await service.stopRecording()).toEqual({ code: 0, message: '录音文件不存在' });
    });
  });
});

describe('OralEvaluation', () => {
  let fakes: VEKFakePlatform;
  beforeEach(() => {
    fakes = installFakePlatform();
  });

  it('converts two details to the web format: a scored word and one without a score', () => {
    const result = OralEvaluationResult.fromMap({
      success: true,
      audioUrl: 'https://engine.invalid/x.mp3',
      result: {
        overall: 70,
        wavetime: 1800,
        details: [{ char: 'cat', score: 85 }, { char: 'dog' }, 'noise'],
        precision: 60,
        pron: 75,
        rank: 100,
      },
    });
    expect(result.data).toEqual({
      audio_url: 'https://engine.invalid/x.mp3',
      duration: 1800,
      eval_ret: {
        score: 70,
        words: [
          { failed: false, score: 85, text: 'cat' },
          { failed: true, score: 0, text: 'dog' },
        ],
        overall: 70,
        precision: 60,
        pron: 75,
        rank: 100,
      },
    });
  });

  it.each([
    [59, true],
    [60, false],
    ['high', false],
    [null, true],
  ])('flags a word scored %p as failed: %p', (score, failed) => {
    const result = OralEvaluationResult.fromMap({ success: true, result: { details: [{ char: 'a', score }] } });
    expect((result.data?.eval_ret as { words: Array<{ failed: boolean }> }).words[0].failed).toBe(failed);
  });

  it('fills every missing member of the web format with its default', () => {
    expect(OralEvaluationResult.fromMap({ success: true, result: {} }).data).toEqual({
      audio_url: '',
      duration: 0,
      eval_ret: { score: 0, words: [], overall: 0, precision: 0, pron: 0, rank: 0 },
    });
  });

  it('reads a reply without "result" as a result without web data, and names the state in its text', () => {
    const ok = OralEvaluationResult.fromMap({ success: true });
    expect(ok.data).toBeNull();
    expect(ok.toString()).toBe('OralEvaluationResult(success: true, hasData: false)');
    const failed = OralEvaluationResult.fromMap({ success: false, error: 'timeout', code: 5 });
    expect(failed.toString()).toBe('OralEvaluationResult(success: false, error: timeout, code: 5)');
  });

  it('leaves "audioPath" out of the start map only when no path is set', () => {
    const base = { oralContent: 'a', userId: 'u', coreType: 'en.word.score' };
    expect(new OralEvaluationConfig(base).toMap()).not.toHaveProperty('audioPath');
    expect(new OralEvaluationConfig({ ...base, audioPath: '/tmp/a.mp3' }).toMap()).toHaveProperty('audioPath', '/tmp/a.mp3');
  });

  it('refuses to start before init and while evaluating', async () => {
    const engine = installFakeOralEngine(fakes);
    const config = new OralEvaluationConfig({ oralContent: 'a', userId: 'u', coreType: 'en.word.score' });
    expect((await OralEvaluation.shared.startEvaluation(config)).error).toBe('未初始化，请先调用 init()');
    expect(await OralEvaluation.shared.init(1, 'u')).toBe(true);
    expect((await OralEvaluation.shared.startEvaluation(config)).success).toBe(true);
    expect((await OralEvaluation.shared.startEvaluation(config)).error).toBe('正在评测中');
    expect(engine.starts).toHaveLength(1);
    expect((await OralEvaluation.shared.stopEvaluation()).success).toBe(true);
    expect((await OralEvaluation.shared.stopEvaluation()).error).toBe('当前没有评测');
  });

  it.each([
    ['40092', 'engine busy', 'engine busy', 40092],
    ['E_MIC', 'no mic', 'no mic', null],
    ['1', '', '评测失败', 1],
  ])('reads a platform error %s on start as its message and numeric code', async (code, message, error, numeric) => {
    const engine = installFakeOralEngine(fakes);
    engine.failStart(code, message);
    await OralEvaluation.shared.init(1, 'u');
    const result = await OralEvaluation.shared.startEvaluation(new OralEvaluationConfig({ oralContent: 'a', userId: 'u', coreType: 'x' }));
    expect(result).toMatchObject({ success: false, error, code: numeric });
    expect(OralEvaluation.shared.isEvaluating).toBe(false);
  });

  it('answers false for init when the engine is missing, and refuses authorisation before init', async () => {
    expect(await OralEvaluation.shared.init(1, 'u')).toBe(false);
    expect(await OralEvaluation.shared.setAuth('1', 'w')).toBe(false);
    expect(fakes.methodChannel.callsTo('setAuthInfo')).toBe(0);
  });
});
