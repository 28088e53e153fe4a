import type { VEKFakeAudioPlayer } from '../platform/fake/fake_audio';
import { installFakePlatform, type VEKFakePlatform } from '../app/vek_fake_platform';
import { settle } from '../platform/fake/vek_settle';
import type { VEKServiceEvent } from './record/vek_service_result';
import { VEKPlaybackService, VEK_PLAYBACK_TRACKS } from './vek_playback_service';

const NARRATION = 'https://cdn.test.invalid/book/p1.mp3';
const MUSIC = 'https://cdn.test.invalid/bgm.mp3';

describe('VEKPlaybackService', () => {
  let fakes: VEKFakePlatform;
  let events: VEKServiceEvent[];
  let service: VEKPlaybackService;

  const playerOf = (track: string): VEKFakeAudioPlayer => fakes.audioPlayer.players[VEK_PLAYBACK_TRACKS.indexOf(track as never)];
  const settings = (value: Record<string, unknown>) =>
    fakes.preferences.prefs.data.set('user_setting', { type: 'string', value: JSON.stringify(value) });
  const progress = () => events.filter((e) => e.action === 'progress').map((e) => e.data?.time);

  beforeEach(async () => {
    jest.useFakeTimers();
    fakes = installFakePlatform();
    service = VEKPlaybackService.shared;
    await service.initialize();
    events = [];
    service.playbackStream.listen((e) => events.push(e));
  });
  afterEach(() => jest.useRealTimers());

  describe('switches and track resolution', () => {
    it('answers "音频开关已关闭" for bgm with music off and plays nothing, while book still plays', async () => {
      settings({ play_bgm: 0, play_sfx: true });
      expect(await service.playAudio(MUSIC, { track: 'bgm' })).toEqual({ code: 0, message: '音频开关已关闭' });
      expect(fakes.audioPlayer.players.flatMap((p) => p.calls)).toEqual([]);

      expect(await service.playAudio(NARRATION, { track: 'book' })).toEqual({
        code: 0,
        message: '音频播放开始',
        data: { track: 'book', filePath: NARRATION },
      });
      expect(playerOf('book').playing).toBe(true);
    });

    it.each([
      [{ play_sfx: false }, 'effect', false],
      [{ play_sfx: '0' }, 'effectButton', false],
      [{ play_sfx: false }, 'soundChoice', false],
      [{ play_sfx: false }, 'prompt', true],
      [{ play_bgm: false }, 'book', true],
      [{ play_bgm: 'false' }, 'bgm', true],
    ])('with settings %j the track %s plays: %s', async (setting, track, plays) => {
      settings(setting);
      const result = await service.playAudio(NARRATION, { track });
      expect(result.message).toBe(plays ? '音频播放开始' : '音频开关已关闭');
    });

    it('reads the switch at every check, never a cached value', async () => {
      await service.playAudio(MUSIC, { track: 'bgm' });
      settings({ play_bgm: false });
      expect((await service.resumePlayback('bgm')).message).toBe('音频开关已关闭');
    });

    it('plays an unknown track on the default player and keys its events by its own name', async () => {
      fakes.audioPlayer.script(NARRATION, { durationMs: 500 });
      await service.playAudio(NARRATION, { track: 'narration' });
      expect(playerOf('default').playing).toBe(true);
      await jest.advanceTimersByTimeAsync(500);
      expect(events).toEqual([{ action: 'audioEvent', data: { event: 'ended', track: 'narration' } }]);
    });

    it('answers the missing-player message before initialize', async () => {
      VEKPlaybackService.resetShared();
      expect(await VEKPlaybackService.shared.playAudio(NARRATION, { track: 'book' })).toEqual({
        code: 1,
        message: '播放器不存在，track=book 不在预定义列表中',
      });
    });

    it('serves a track whose player could not be created from the default player', async () => {
      fakes = installFakePlatform();
      fakes.audioPlayer.createFailures = 1; // "prompt"
      await VEKPlaybackService.shared.initialize();
      await VEKPlaybackService.shared.playAudio(NARRATION, { track: 'prompt' });
      expect(fakes.audioPlayer.players).toHaveLength(5);
      expect(fakes.audioPlayer.players[4].playing).toBe(true);
    });

    it('releases the players of an earlier initialize', async () => {
      await service.playAudio(NARRATION, { track: 'book' });
      const old = playerOf('book');
      await service.initialize();
      expect(old.disposed).toBe(true);
      expect(old.playing).toBe(false);
      expect(fakes.audioPlayer.players).toHaveLength(12);
    });
  });

  describe('sources', () => {
    it('chooses the source by the form of the url', async () => {
      fakes.fs.nodes.set('/data/app/files/uploaded/a.mp3', { type: 'file', data: new Uint8Array(4), mtime: 0 });
      await service.playAudio('http://x.test.invalid/a.mp3', { track: 'prompt' });
      await service.playAudio('assets/sound/click.mp3', { track: 'effect' });
      await service.playAudio('/data/app/files/uploaded/a.mp3', { track: 'book' });
      expect(playerOf('prompt').source).toEqual({ kind: 'url', url: 'http://x.test.invalid/a.mp3' });
      expect(playerOf('effect').source).toEqual({ kind: 'asset', path: 'assets/sound/click.mp3' });
      expect(playerOf('book').source).toEqual({ kind: 'file', path: '/data/app/files/uploaded/a.mp3' });
    });

    it('answers "音频文件不存在" for a local path with no file, and the url leaves the loading list', async () => {
      expect(await service.playAudio('', { track: 'book' })).toEqual({ code: 1, message: '音频文件不存在' });
      expect(service.loadingList).toEqual([]);
      expect(playerOf('book').calls).toEqual([]);
    });

    it('answers "播放失败: " with the error of a failed load', async () => {
      fakes.audioPlayer.script(NARRATION, { loadDelayMs: 30, failWith: 'Source error 404' });
      const answer = service.playAudio(NARRATION, { track: 'book' });
      await jest.advanceTimersByTimeAsync(30);
      expect(await answer).toEqual({ code: 1, message: '播放失败: Source error 404' });
    });

    it('sets loop off and the speed before playing', async () => {
      await service.playAudio(NARRATION, { track: 'book', speed: 0.75 });
      expect(playerOf('book').calls).toEqual([`load:${NARRATION}`, 'setLoopOff', 'setSpeed:0.75', 'play']);
      expect(fakes.audioPlayer.focusRequests).toBe(1);
    });
  });

  describe('loads that overlap', () => {
    it('makes the first play answer "音频加载被中断" when a second one starts during its load', async () => {
      fakes.audioPlayer.script(NARRATION, { loadDelayMs: 300 });
      const first = service.playAudio(NARRATION, { track: 'book' });
      await jest.advanceTimersByTimeAsync(50);
      const second = service.playAudio(MUSIC, { track: 'book' });
      await jest.advanceTimersByTimeAsync(100); // the reset pause; then the second load interrupts the first
      expect(await first).toEqual({ code: 1, message: '音频加载被中断' });
      expect(await second).toMatchObject({ code: 0, message: '音频播放开始' });
      expect(playerOf('book').source).toEqual({ kind: 'url', url: MUSIC });
      expect(playerOf('book').playing).toBe(true);
      expect(service.loadingList).toEqual([]);
    });

    it('stops what the player plays and waits 100 ms before loading the next clip', async () => {
      await service.playAudio(NARRATION, { track: 'book' });
      const next = service.playAudio(MUSIC, { track: 'book' });
      await settle();
      expect(playerOf('book').playing).toBe(false);
      await jest.advanceTimersByTimeAsync(99);
      expect(playerOf('book').calls.filter((c) => c.startsWith('load:'))).toHaveLength(1);
      await jest.advanceTimersByTimeAsync(1);
      expect((await next).code).toBe(0);
      expect(playerOf('book').calls.filter((c) => c.startsWith('load:'))).toEqual([`load:${NARRATION}`, `load:${MUSIC}`]);
    });

    it('cancels a load when the track is stopped during it: "已经被暂停 不需要播放" and nothing sounds', async () => {
      fakes.audioPlayer.script(NARRATION, { loadDelayMs: 300 });
      const play = service.playAudio(NARRATION, { track: 'book' });
      await jest.advanceTimersByTimeAsync(100);
      expect(service.loadingList).toEqual([NARRATION]);
      expect(await service.stopPlayback({ track: 'book' })).toEqual({ code: 1, message: '停止播放失败 player = null' });
      expect(service.loadingList).toEqual([]);
      await jest.advanceTimersByTimeAsync(200);
      expect(await play).toEqual({ code: 1, message: '已经被暂停 不需要播放' });
      expect(playerOf('book').playing).toBe(false);
      expect(playerOf('book').calls).not.toContain('play');
    });

    it('a stop cancels every load of the track, also one a newer play has not yet interrupted', async () => {
      const OTHER = 'https://cdn.test.invalid/book/p2.mp3';
      fakes.audioPlayer.script(NARRATION, { loadDelayMs: 300 });
      const first = service.playAudio(NARRATION, { track: 'book' });
      await jest.advanceTimersByTimeAsync(50);
      const second = service.playAudio(OTHER, { track: 'book' });
      await jest.advanceTimersByTimeAsync(10);
      await service.stopPlayback({ track: 'book' });
      await jest.advanceTimersByTimeAsync(500);
      expect(await first).toEqual({ code: 1, message: '已经被暂停 不需要播放' });
      expect(await second).toEqual({ code: 1, message: '已经被暂停 不需要播放' });
      expect(playerOf('book').calls).not.toContain('play');
      expect(service.loadingList).toEqual([]);
    });

    it.each([
      ['', 'bgm'],
      ['default', 'bgm'],
      ['bgm', ''],
    ])('a stop of "%s" leaves a load of "%s" on the shared default player alone', async (stopped, loading) => {
      fakes.audioPlayer.script(MUSIC, { loadDelayMs: 300 });
      const play = service.playAudio(MUSIC, { track: loading });
      await jest.advanceTimersByTimeAsync(10);
      expect(await service.stopPlayback({ track: stopped })).toEqual({ code: 1, message: '停止播放失败 player = null' });
      expect(service.loadingList).toEqual([MUSIC]);
      await jest.advanceTimersByTimeAsync(300);
      expect(await play).toEqual({ code: 0, message: '音频播放开始', data: { track: loading, filePath: MUSIC } });
      expect(playerOf('default').playing).toBe(true);
    });

    it('cancels a pending load on clear as well', async () => {
      fakes.audioPlayer.script(NARRATION, { loadDelayMs: 300 });
      const play = service.playAudio(NARRATION, { track: 'prompt' });
      await jest.advanceTimersByTimeAsync(10);
      expect((await service.clearPlayback()).code).toBe(0);
      await jest.advanceTimersByTimeAsync(300);
      expect(await play).toEqual({ code: 1, message: '已经被暂停 不需要播放' });
      expect(playerOf('prompt').calls).not.toContain('play');
    });
  });

  describe('progress cadence', () => {
    it.each([
      [1_600, 16],
      [16_000, 20],
      [400_000, 200],
    ])('a %i ms clip reports its position every %i ms while playing, and nothing while paused', async (durationMs, periodMs) => {
      fakes.audioPlayer.script(NARRATION, { durationMs });
      await service.playAudio(NARRATION, { track: 'book', progressAction: 'progress' });
      await jest.advanceTimersByTimeAsync(periodMs * 3);
      expect(progress()).toEqual([0, periodMs / 1000, (2 * periodMs) / 1000, (3 * periodMs) / 1000]);
      expect(events.every((e) => e.data?.track === 'book')).toBe(true);

      await jest.advanceTimersByTimeAsync(periodMs - 1);
      expect(progress()).toHaveLength(4);
      await jest.advanceTimersByTimeAsync(1);
      expect(progress()).toHaveLength(5);

      await jest.advanceTimersByTimeAsync(periodMs / 2);
      await service.pausePlayback('book');
      await settle();
      const atPause = progress();
      expect(atPause[atPause.length - 1]).toBeCloseTo((4.5 * periodMs) / 1000, 9);
      await jest.advanceTimersByTimeAsync(5_000);
      expect(progress()).toEqual(atPause);
    });

    it('sends no progress with an empty progress action, but still the completion', async () => {
      fakes.audioPlayer.script(NARRATION, { durationMs: 1_000 });
      await service.playAudio(NARRATION, { track: 'book' });
      await jest.advanceTimersByTimeAsync(1_000);
      expect(events).toEqual([{ action: 'audioEvent', data: { event: 'ended', track: 'book' } }]);
    });

    it('reports each state whose processing state is completed, so a pause after the end says "ended" again', async () => {
      fakes.audioPlayer.script(NARRATION, { durationMs: 1_000 });
      await service.playAudio(NARRATION, { track: 'book' });
      await jest.advanceTimersByTimeAsync(1_000);
      await service.pausePlayback('book');
      await settle();
      expect(events.filter((e) => e.action === 'audioEvent')).toHaveLength(2);
    });
  });

  describe('stop, pause, resume, clear', () => {
    it.each(['paused', 'completed'])('answers "停止播放失败 player = null" for a %s track', async (how) => {
      fakes.audioPlayer.script(NARRATION, { durationMs: 1_000 });
      await service.playAudio(NARRATION, { track: 'book', progressAction: 'progress' });
      if (how === 'paused') await service.pausePlayback('book');
      else await jest.advanceTimersByTimeAsync(1_000);
      expect(await service.stopPlayback({ track: 'book' })).toEqual({ code: 1, message: '停止播放失败 player = null' });
      expect(playerOf('book').processingState).not.toBe('idle');
    });

    it('lets a paused track that was stopped resume, without events any more', async () => {
      fakes.audioPlayer.script(NARRATION, { durationMs: 1_000 });
      await service.playAudio(NARRATION, { track: 'book', progressAction: 'progress' });
      await service.pausePlayback('book');
      await service.stopPlayback({ track: 'book' });
      await settle();
      events.length = 0;
      const resumed = service.resumePlayback('book');
      await jest.advanceTimersByTimeAsync(1_000);
      expect(await resumed).toEqual({ code: 0, message: '恢复播放成功' });
      expect(events).toEqual([]);
    });

    it('answers a resume only when the audio next pauses', async () => {
      fakes.audioPlayer.script(NARRATION, { durationMs: 10_000 });
      await service.playAudio(NARRATION, { track: 'book' });
      await service.pausePlayback('book');
      let answered = false;
      const resumed = service.resumePlayback('book').then((r) => {
        answered = true;
        return r;
      });
      await jest.advanceTimersByTimeAsync(3_000);
      expect(answered).toBe(false);
      await service.pausePlayback('book');
      expect(await resumed).toEqual({ code: 0, message: '恢复播放成功' });
    });

    it('stops a playing track, and with no track only the default player', async () => {
      await service.playAudio(NARRATION, { track: 'book' });
      await service.playAudio(MUSIC, { track: 'bgm' });
      expect(await service.stopPlayback()).toEqual({ code: 0, message: '停止播放成功' });
      expect(playerOf('default').playing).toBe(false);
      expect(playerOf('book').playing).toBe(true);
      expect(await service.stopPlayback({ track: 'book' })).toEqual({ code: 0, message: '停止播放成功' });
    });

    it.each([
      ['stop', () => VEKPlaybackService.shared.stopPlayback({ track: 'book' }), '停止播放失败: device busy'],
      ['pause', () => VEKPlaybackService.shared.pausePlayback('book'), '暂停播放失败: device busy'],
    ] as const)('answers a %s error in the result', async (op, call, message) => {
      await service.playAudio(NARRATION, { track: 'book' });
      playerOf('book').failures[op] = new Error('device busy');
      expect(await call()).toEqual({ code: 1, message });
    });

    it('answers "暂停播放成功" for a track that never played', async () => {
      expect(await service.pausePlayback('soundChoice')).toEqual({ code: 0, message: '暂停播放成功' });
    });

    it('clears all six players even when nothing plays, and they stay usable', async () => {
      expect(await service.clearPlayback()).toEqual({ code: 0, message: '清除播放缓存成功' });
      for (const track of ['prompt', 'book', 'effect']) await service.playAudio(NARRATION, { track });
      expect(await service.clearPlayback()).toEqual({ code: 0, message: '清除播放缓存成功' });
      expect(fakes.audioPlayer.players.some((p) => p.playing)).toBe(false);
      const again = service.playAudio(NARRATION, { track: 'book' });
      await jest.advanceTimersByTimeAsync(100);
      expect((await again).code).toBe(0);
    });

    it('switching sound effects off stops the effect tracks but not prompt or book', async () => {
      for (const track of ['effect', 'effectButton', 'soundChoice', 'prompt', 'book']) await service.playAudio(NARRATION, { track });
      void service.stopPlayback({ track: 'effect' });
      void service.stopPlayback({ track: 'effectButton' });
      void service.stopPlayback({ track: 'soundChoice' });
      await settle();
      expect(['effect', 'effectButton', 'soundChoice', 'prompt', 'book'].map((t) => playerOf(t).playing)).toEqual([false, false, false, true, true]);
    });

    it('holds no listener of a stopped name', async () => {
      await service.playAudio(NARRATION, { track: 'book', progressAction: 'progress' });
      expect(playerOf('book').stateListenerCount).toBe(1);
      await service.stopPlayback({ track: 'book' });
      expect(playerOf('book').stateListenerCount).toBe(0);
    });
  });
});
