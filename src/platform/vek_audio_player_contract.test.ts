// One table for every audio player adapter: the fake the core's tests use and the device player over an
// in-memory react-native-audio-api must answer alike, or the core's tests prove nothing about the phone. The
// device player runs it on each of its paths: files and URLs streamed, assets decoded whole, and a URL decoded
// whole on a build that cannot stream it.
import { VEKFakeAudioPlayerPort } from './fake/fake_audio';
import { VEKAudioApiDouble } from './native/doubles/vek_audio_api_double';
import { createNativeAudioPlayerPort } from './native/vek_audio_player_native';
import type { VEKAudioPlayer, VEKAudioPlayerPort, VEKAudioSource, VEKPlayerState } from './vek_audio_player_port';

interface Clip {
  durationMs: number;
  loadDelayMs?: number;
  failWith?: string;
}

interface Subject {
  port: VEKAudioPlayerPort;
  script(key: string, clip: Clip): void;
  /** The source the table plays, and a second one of the same kind. */
  main: VEKAudioSource;
  other: VEKAudioSource;
}

const URL = 'https://cdn.test.invalid/a.mp3';
const sources = {
  url: [
    { kind: 'url', url: URL },
    { kind: 'url', url: 'https://cdn.test.invalid/b.mp3' },
  ],
  file: [
    { kind: 'file', path: '/data/files/uploaded/r.mp3' },
    { kind: 'file', path: '/data/files/uploaded/s.mp3' },
  ],
  asset: [
    { kind: 'asset', path: 'assets/audio/click.mp3' },
    { kind: 'asset', path: 'assets/audio/ding.mp3' },
  ],
} satisfies Record<string, [VEKAudioSource, VEKAudioSource]>;
const keyOf = (source: VEKAudioSource) => (source.kind === 'url' ? source.url : source.path);

function device(kind: keyof typeof sources, streaming: boolean): () => Subject {
  return () => {
    const api = new VEKAudioApiDouble();
    api.streaming = streaming;
    // Asset bytes carry their own path, so that the double knows which clip it decodes.
    const port = createNativeAudioPlayerPort(async (path) => new TextEncoder().encode(path), api);
    const [main, other] = sources[kind];
    return { port, main, other, script: (key, clip) => api.script(key, { durationMs: clip.durationMs, decodeDelayMs: clip.loadDelayMs, failWith: clip.failWith }) };
  };
}

const subjects: Array<[string, () => Subject]> = [
  [
    'fake',
    () => {
      const port = new VEKFakeAudioPlayerPort();
      const [main, other] = sources.url;
      return { port, main, other, script: (key, clip) => port.script(key, clip) };
    },
  ],
  ['device, streaming a URL', device('url', true)],
  ['device, streaming a file', device('file', true)],
  ['device, decoding a packaged asset whole', device('asset', true)],
  ['device, decoding a URL whole where the build cannot stream it', device('url', false)],
];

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
    subject.script(keyOf(subject.main), { durationMs: 1_000, loadDelayMs: 300 });
    subject.script(keyOf(subject.other), { durationMs: 4_000, loadDelayMs: 300 });
    const first = player.load(subject.main);
    const second = player.load(subject.other);
    await expect(first).rejects.toThrow('Loading interrupted');
    // A stream opens within a turn, a decode takes its time: either way a stop before the answer abandons it.
    const third = player.load(subject.main);
    await player.stop();
    await expect(third).rejects.toThrow('Loading interrupted');
    await second.catch(() => {});
    const after = states.length;
    await advance(500);
    expect(states.slice(after)).toEqual([]);
    expect(player.processingState).toBe('idle');
    expect(player.durationUs).toBeNull();
    expect(states.at(-1)).toEqual({ playing: false, processingState: 'idle' });
  });

  it('fails a load whose clip cannot be decoded and goes back to idle', async () => {
    subject.script(keyOf(subject.main), { durationMs: 0, failWith: 'Source error' });
    await expect(player.load(subject.main)).rejects.toThrow('Source error');
    expect(player.processingState).toBe('idle');
    expect(player.playing).toBe(false);
  });

  it('advances the position with time times the speed, freezes it on pause and stop, and resumes from it', async () => {
    subject.script(keyOf(subject.main), { durationMs: 10_000 });
    await player.load(subject.main);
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
    subject.script(keyOf(subject.main), { durationMs: 1_000 });
    await player.load(subject.main);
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
    subject.script(keyOf(subject.main), { durationMs: 2_000 });
    await player.load(subject.main);
    await player.setSpeed(2);
    void player.play();
    await advance(999);
    expect(player.processingState).toBe('ready');
    await advance(1);
    expect(player.processingState).toBe('completed');
  });

  it('resolves play when playback pauses or stops, and at once when it is already playing', async () => {
    subject.script(keyOf(subject.main), { durationMs: 10_000 });
    await player.load(subject.main);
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
    subject.script(keyOf(subject.main), { durationMs: 16_000 }); // 20 ms period
    await player.load(subject.main);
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
    subject.script(keyOf(subject.main), { durationMs: 10_000 });
    await player.load(subject.main);
    const played = jest.fn();
    void player.play().then(played);
    await advance(100);
    void player.load(subject.main);
    await advance(0);
    expect(played).toHaveBeenCalled();
    expect(player.playing).toBe(false);
    expect(player.positionUs).toBe(0);
  });

  it('grants media focus', async () => {
    await expect(subject.port.requestMediaFocus()).resolves.toBe(true);
  });
});

describe('the device player on react-native-audio-api', () => {
  let api: VEKAudioApiDouble;
  let port: VEKAudioPlayerPort;
  beforeEach(() => {
    jest.useFakeTimers({ now: 1_000_000 });
    api = new VEKAudioApiDouble();
    port = createNativeAudioPlayerPort(async (path) => new TextEncoder().encode(path), api);
    for (const source of Object.values(sources).flat()) api.script(keyOf(source), { durationMs: 900_000 });
  });
  afterEach(() => jest.useRealTimers());

  it('streams files and URLs, holding no decoded samples for them, and decodes only packaged assets whole', async () => {
    const player = port.createPlayer();
    await player.load(sources.url[0]);
    await player.load(sources.file[0]);
    expect(api.fileSources.map((node) => node.source)).toEqual([URL, '/data/files/uploaded/r.mp3']);
    expect(api.decodedBytes).toBe(0);
    await player.load(sources.asset[0]);
    // Fifteen minutes of mono samples at 44.1 kHz, as 32-bit floats.
    expect(api.decodedBytes).toBe(158_760_000);
    await player.dispose();
  });

  it('opens only the last source of a burst of loads, and frees each stream it no longer plays, played or not', async () => {
    const player = port.createPlayer();
    const abandoned = [player.load(sources.url[0]), player.load(sources.file[0])].map((load) => load.catch((error: Error) => error.message));
    await player.load(sources.url[1]);
    expect(await Promise.all(abandoned)).toEqual(['Loading interrupted', 'Loading interrupted']);
    expect(api.fileSources.map((node) => node.source)).toEqual([sources.url[1].url]);
    // Loaded and never played, then replaced: the library frees a stream only once it has been paused.
    await player.load(sources.file[0]);
    expect(api.fileSources.map((node) => node.freed)).toEqual([true, false]);
    const playing = player.play();
    await jest.advanceTimersByTimeAsync(1_000);
    await player.load(sources.file[1]);
    await playing;
    await player.dispose();
    expect(api.fileSources.map((node) => node.freed)).toEqual([true, true, true]);
  });
});
