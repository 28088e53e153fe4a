// One table for every audio player adapter: the fake the core's tests use and the device player over an
// in-memory react-native-audio-api must answer alike, or the core's tests prove nothing about the phone.
import { VEKFakeAudioPlayerPort } from './fake/fake_audio';
import { VEKAudioApiDouble } from './native/doubles/vek_audio_api_double';
import { createNativeAudioPlayerPort } from './native/vek_audio_player_native';
import type { VEKAudioPlayer, VEKAudioPlayerPort, VEKPlayerState } from './vek_audio_player_port';

interface Clip {
  durationMs: number;
  loadDelayMs?: number;
  failWith?: string;
}

interface Subject {
  port: VEKAudioPlayerPort;
  script(key: string, clip: Clip): void;
}

const subjects: Array<[string, () => Subject]> = [
  [
    'fake',
    () => {
      const port = new VEKFakeAudioPlayerPort();
      return { port, script: (key, clip) => port.script(key, clip) };
    },
  ],
  [
    'device (react-native-audio-api double)',
    () => {
      const api = new VEKAudioApiDouble();
      // Asset bytes carry their own path, so that the double knows which clip it decodes.
      const port = createNativeAudioPlayerPort(async (path) => new TextEncoder().encode(path), api);
      return { port, script: (key, clip) => api.script(key, { durationMs: clip.durationMs, decodeDelayMs: clip.loadDelayMs, failWith: clip.failWith }) };
    },
  ],
];

const URL = 'https://cdn.test.invalid/a.mp3';
const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);

describe.each(subjects)('the %s audio player', (_name, make) => {
  let subject: Subject;
  let player: VEKAudioPlayer;
  let states: VEKPlayerState[];

  beforeEach(() => {
    jest.useFakeTimers({ now: 1_000_000 });
    subject = make();
    player = subject.port.createPlayer();
    states = [];
    player.onStateChange((s) => states.push(s));
  });
  afterEach(async () => {
    await player.dispose();
    jest.useRealTimers();
  });

  it.each([
    ['a URL', { kind: 'url', url: URL } as const],
    ['a file', { kind: 'file', path: '/data/files/uploaded/r.wav' } as const],
    ['an asset', { kind: 'asset', path: 'assets/audio/click.mp3' } as const],
  ])('loads %s: the source at once, then loading to ready with the duration in microseconds', async (_label, source) => {
    subject.script(source.kind === 'url' ? source.url : source.path, { durationMs: 2_500, loadDelayMs: 100 });
    const loaded = player.load(source);
    expect(player.hasSource).toBe(true);
    expect(player.processingState).toBe('loading');
    await advance(100);
    await expect(loaded).resolves.toBe(2_500_000);
    expect(player.durationUs).toBe(2_500_000);
    expect(states).toEqual([
      { playing: false, processingState: 'loading' },
      { playing: false, processingState: 'ready' },
    ]);
  });

  it('rejects a load that a newer load or a stop abandons with "Loading interrupted", and reports no ready for it', async () => {
    subject.script(URL, { durationMs: 1_000, loadDelayMs: 300 });
    subject.script('https://cdn.test.invalid/b.mp3', { durationMs: 4_000, loadDelayMs: 300 });
    const first = player.load({ kind: 'url', url: URL });
    const second = player.load({ kind: 'url', url: 'https://cdn.test.invalid/b.mp3' });
    await expect(first).rejects.toThrow('Loading interrupted');
    await advance(100);
    await player.stop();
    await expect(second).rejects.toThrow('Loading interrupted');
    await advance(500);
    expect(player.processingState).toBe('idle');
    expect(player.durationUs).toBeNull();
    expect(states.map((s) => s.processingState)).toEqual(['loading', 'loading', 'idle']);
  });

  it('fails a load whose clip cannot be decoded and goes back to idle', async () => {
    subject.script(URL, { durationMs: 0, failWith: 'Source error' });
    await expect(player.load({ kind: 'url', url: URL })).rejects.toThrow('Source error');
    expect(player.processingState).toBe('idle');
    expect(player.playing).toBe(false);
  });

  it('advances the position with time times the speed, freezes it on pause and stop, and resumes from it', async () => {
    subject.script(URL, { durationMs: 10_000 });
    await player.load({ kind: 'url', url: URL });
    void player.play();
    await advance(1_000);
    expect(player.positionUs).toBe(1_000_000);
    await player.pause();
    await advance(500);
    expect(player.positionUs).toBe(1_000_000);
    await player.setSpeed(2);
    void player.play();
    await advance(250);
    expect(player.positionUs).toBe(1_500_000);
    await player.setSpeed(0.5);
    await advance(1_000);
    expect(player.positionUs).toBe(2_000_000);
    await player.stop();
    await advance(1_000);
    expect(player.positionUs).toBe(2_000_000);
    expect(player.processingState).toBe('idle');
    expect(player.hasSource).toBe(true);
  });

  it('at the end of media completes while playing stays true, resolves play, and holds the position at the duration', async () => {
    subject.script(URL, { durationMs: 1_000 });
    await player.load({ kind: 'url', url: URL });
    const played = jest.fn();
    void player.play().then(played);
    await advance(999);
    expect(player.processingState).toBe('ready');
    expect(played).not.toHaveBeenCalled();
    await advance(1);
    expect(played).toHaveBeenCalled();
    expect({ playing: player.playing, processingState: player.processingState }).toEqual({ playing: true, processingState: 'completed' });
    await advance(1_000);
    expect(player.positionUs).toBe(1_000_000);
    // A pause after the end still reports a change.
    states.length = 0;
    await player.pause();
    expect(states).toEqual([{ playing: false, processingState: 'completed' }]);
  });

  it('ends a clip played at double speed in half its length', async () => {
    subject.script(URL, { durationMs: 2_000 });
    await player.load({ kind: 'url', url: URL });
    await player.setSpeed(2);
    void player.play();
    await advance(999);
    expect(player.processingState).toBe('ready');
    await advance(1);
    expect(player.processingState).toBe('completed');
  });

  it('resolves play when playback pauses or stops, and at once when it is already playing', async () => {
    subject.script(URL, { durationMs: 10_000 });
    await player.load({ kind: 'url', url: URL });
    const first = jest.fn();
    void player.play().then(first);
    await advance(10);
    await expect(player.play()).resolves.toBeUndefined();
    expect(first).not.toHaveBeenCalled();
    await player.pause();
    await advance(0);
    expect(first).toHaveBeenCalled();
    const second = jest.fn();
    void player.play().then(second);
    await advance(10);
    await player.stop();
    await advance(0);
    expect(second).toHaveBeenCalled();
  });

  it('samples the position every duration/800 ms while playing and not at all while paused', async () => {
    subject.script(URL, { durationMs: 16_000 }); // 20 ms period
    await player.load({ kind: 'url', url: URL });
    const seen: number[] = [];
    player.onPosition((p) => seen.push(p));
    void player.play();
    await advance(0);
    await advance(20);
    await advance(20);
    expect(seen).toEqual([0, 20_000, 40_000]);
    await player.pause();
    await advance(200);
    expect(seen).toEqual([0, 20_000, 40_000]);
  });

  it('a load ends what was playing before it', async () => {
    subject.script(URL, { durationMs: 10_000 });
    await player.load({ kind: 'url', url: URL });
    const played = jest.fn();
    void player.play().then(played);
    await advance(100);
    void player.load({ kind: 'url', url: URL });
    await advance(0);
    expect(played).toHaveBeenCalled();
    expect(player.playing).toBe(false);
    expect(player.positionUs).toBe(0);
  });

  it('grants media focus', async () => {
    await expect(subject.port.requestMediaFocus()).resolves.toBe(true);
  });
});
