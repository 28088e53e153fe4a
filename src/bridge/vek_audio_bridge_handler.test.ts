import { installFakeOralEngine, type VEKFakeOralEngine } from '../platform/fake/fake_oral_engine';
import { VEKFakeSpeechApi } from '../platform/fake/fake_speech_api';
import { installFakePlatform, type VEKFakePlatform } from '../app/vek_fake_platform';
import { settle } from '../platform/fake/vek_settle';
import { VEKAliRecordingService } from '../services/record/vek_ali_recording_service';
import { VEKOralEvaluationService } from '../services/record/vek_oral_evaluation_service';
import { VEKRecordingServiceFactory, VEKRecordingServiceType } from '../services/record/vek_recording_service_factory';
import type { VEKServiceEvent } from '../services/record/vek_service_result';
import { VEKStreamRecordingService } from '../services/record/vek_stream_recording_service';
import { VEKPlaybackService } from '../services/vek_playback_service';
import { VEKAudioBridgeHandler } from './vek_audio_bridge_handler';

interface Callback {
  id: string;
  code: number;
  msg: string;
  data?: unknown;
}

describe('VEKAudioBridgeHandler', () => {
  let fakes: VEKFakePlatform;
  let engine: VEKFakeOralEngine;
  let callbacks: Callback[];
  let webEvents: VEKServiceEvent[];
  let handler: VEKAudioBridgeHandler;

  const last = () => callbacks[callbacks.length - 1];
  const defaultPlayer = () => fakes.audioPlayer.players[5];

  beforeEach(async () => {
    jest.useFakeTimers({ now: 1_700_000_000_000 });
    fakes = installFakePlatform();
    fakes.methodChannel.answer('com.example.vekhome/agreement', 'getUmId', 'UM-DEVICE-1');
    engine = installFakeOralEngine(fakes);
    const server = new VEKFakeSpeechApi();
    VEKOralEvaluationService.shared.api = server;
    VEKAliRecordingService.instance.api = server;
    VEKStreamRecordingService.shared.api = server;
    callbacks = [];
    webEvents = [];
    const factory = VEKRecordingServiceFactory.shared;
    factory.getService({ type: VEKRecordingServiceType.ali });
    factory.setEventCallback((e) => webEvents.push(e));
    await factory.initializeAndSubscribe();
    await VEKPlaybackService.shared.initialize();
    handler = new VEKAudioBridgeHandler((id, code, msg, data) => callbacks.push(data === undefined ? { id, code, msg } : { id, code, msg, data }), VEKPlaybackService.shared);
  });
  afterEach(() => jest.useRealTimers());

  describe('playback actions', () => {
    it('answers "playAudio" before loading starts and plays a bare url on the default player under the empty name', async () => {
      const url = 'https://cdn.test.invalid/a.mp3';
      fakes.audioPlayer.script(url, { durationMs: 200 });
      await handler.handlePlayAudio({ url }, '1');
      expect(callbacks).toEqual([{ id: '1', code: 0, msg: '音频播放已启动' }]);
      expect(defaultPlayer().calls).toEqual([]);
      await settle();
      expect(defaultPlayer().playing).toBe(true);
      expect(defaultPlayer().source).toEqual({ kind: 'url', url });
    });

    it('prefers "filePath" over "url", and answers code 0 even when the file does not exist', async () => {
      await handler.handlePlayAudio({ filePath: '/nowhere.mp3', url: 'https://cdn.test.invalid/a.mp3', track: 'book' }, '2');
      await settle();
      expect(last()).toEqual({ id: '2', code: 0, msg: '音频播放已启动' });
      expect(fakes.audioPlayer.players.every((p) => p.calls.length === 0)).toBe(true);
    });

    it.each([
      ['a string speed', { url: 'https://x.test.invalid/a.mp3', speed: 'fast' }],
      ['a numeric track', { url: 'https://x.test.invalid/a.mp3', track: 3 }],
      ['no data object', 'play'],
    ])('answers "playAudio" with %s as a failed request rather than leaving it unanswered', async (_, data) => {
      await handler.handlePlayAudio(data, '3');
      expect(last()).toMatchObject({ id: '3', code: 1, msg: expect.stringMatching(/^播放音频失败: /) });
    });

    it('passes the service answer of "playPlayback" on, and its bad data is answered too', async () => {
      await handler.handlePlayPlayback({}, '4');
      expect(last()).toEqual({ id: '4', code: 1, msg: '音频文件不存在' });
      await handler.handlePlayPlayback({ url: 7 }, '5');
      expect(last()).toMatchObject({ id: '5', code: 1, msg: expect.stringMatching(/^播放失败: /) });
      await handler.handlePlayPlayback({ url: 'https://x.test.invalid/b.mp3' }, '6');
      expect(last()).toEqual({ id: '6', code: 0, msg: '音频播放开始' });
    });

    it.each([
      ['pauseAudio', (h: VEKAudioBridgeHandler) => h.handlePauseAudio({ track: 'soundChoice' }, 'p'), { code: 0, msg: '暂停音频成功' }],
      ['stopAudio', (h: VEKAudioBridgeHandler) => h.handleStopAudio({ track: 'book' }, 'p'), { code: 1, msg: '停止播放失败 player = null' }],
      ['stopPlayback', (h: VEKAudioBridgeHandler) => h.handleStopPlayback('p'), { code: 1, msg: '停止播放失败 player = null' }],
      ['clearPlayback', (h: VEKAudioBridgeHandler) => h.handleClearPlayback('p'), { code: 0, msg: '清除播放器成功' }],
      ['resumeAudio', (h: VEKAudioBridgeHandler) => h.handleResumeAudio({}, 'p'), { code: 0, msg: '恢复音频成功' }],
    ])('"%s" with nothing playing answers as the web app expects', async (_, run, answer) => {
      await run(handler);
      expect(last()).toEqual({ id: 'p', ...answer });
    });

    it.each([
      ['stopAudio', (h: VEKAudioBridgeHandler) => h.handleStopAudio({ track: false }, 'e'), '停止音频失败: '],
      ['pauseAudio', (h: VEKAudioBridgeHandler) => h.handlePauseAudio(null, 'e'), '暂停音频失败: '],
      ['resumeAudio', (h: VEKAudioBridgeHandler) => h.handleResumeAudio([1], 'e'), '恢复音频失败: '],
    ])('"%s" answers a field of the wrong type with code 1', async (_, run, prefix) => {
      await run(handler);
      expect(last().code).toBe(1);
      expect(last().msg.startsWith(prefix)).toBe(true);
    });

    it.each([
      [null, 'Null'],
      [undefined, 'Null'],
      ['book', 'String'],
      [7, 'int'],
      [[1], 'List'],
      [true, 'bool'],
    ])('names the type of a "data" that is no object: %p is %s', async (data, type) => {
      await handler.handlePauseAudio(data, 'e');
      expect(last()).toEqual({ id: 'e', code: 1, msg: `暂停音频失败: type '${type}' is not a subtype of type 'Map<String, dynamic>' in "data"` });
    });

    it('answers a resume with the switch off at once', async () => {
      fakes.preferences.prefs.data.set('user_setting', { type: 'string', value: '{"play_sfx":false}' });
      await handler.handleResumeAudio({ track: 'effect' }, 'r');
      expect(last()).toEqual({ id: 'r', code: 0, msg: '恢复音频成功' });
    });
  });

  describe('recording actions', () => {
    const options = { path: 'web/s1', answerDetail: { text: 'cat' }, scoreType: 1 };

    it('starts with the maximum of 60 s when "duration" is 0, and stops by itself then', async () => {
      await handler.handleStartRecording({ ...options, duration: 0 }, 's');
      expect(last()).toMatchObject({ id: 's', code: 0, msg: '录音开始成功', data: { path: expect.stringMatching(/eval_\d+\.mp3$/) } });
      await settle();
      expect(engine.starts[0]).toMatchObject({ coreType: 'en.pred.score' });
      await jest.advanceTimersByTimeAsync(59_999);
      expect(engine.stops).toBe(0);
      await jest.advanceTimersByTimeAsync(1);
      expect(engine.stops).toBe(1);
    });

    it('with "duration" 5 the recording stops itself and the web app hears recordingEnd without asking', async () => {
      await handler.handleStartRecording({ ...options, duration: 5 }, 's');
      await jest.advanceTimersByTimeAsync(5_000);
      await settle();
      expect(webEvents.map((e) => e.data?.event ?? e.action)).toEqual(['recordingEnd', 'success']);
      expect(callbacks).toHaveLength(1);
    });

    it.each([
      [{ score: 'yes' }],
      [{ duration: 2.5 }],
      [{ bookId: '12' }],
      [{ answerDetail: ['cat'] }],
      [{ uuid: 5 }],
    ])('answers "startRecording" with %j as "开始录音失败: "', async (bad) => {
      await handler.handleStartRecording({ ...options, ...bad }, 'x');
      expect(last()).toMatchObject({ id: 'x', code: 1, msg: expect.stringMatching(/^开始录音失败: /) });
      expect(last()).not.toHaveProperty('data');
      expect(engine.starts).toEqual([]);
    });

    it('answers "stopRecording" without a recording: code 0 on the device engine, code 1 when streaming, with both events', async () => {
      await handler.handleStopRecording('a');
      expect(last()).toEqual({ id: 'a', code: 0, msg: '录音文件不存在' });
      await VEKRecordingServiceFactory.shared.switchService(VEKRecordingServiceType.stream);
      await handler.handleStopRecording('b');
      expect(last()).toEqual({ id: 'b', code: 1, msg: '录音文件不存在' });
      await settle();
      expect(webEvents.map((e) => e.action)).toEqual(['recordingEnd', 'speechEvent', 'recordingEnd', 'speechEvent']);
    });

    it('passes the stop result with its data on', async () => {
      await handler.handleStartRecording(options, 's');
      await settle();
      await handler.handleStopRecording('t');
      expect(last()).toMatchObject({ id: 't', code: 0, msg: '录音停止成功', data: { path: null, fileSize: 32_000 } });
    });
  });
});
