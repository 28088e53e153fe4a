// One table for every PCM recorder adapter: the fake the core's tests use and the device recorder over an
// in-memory react-native-audio-api microphone deliver the same 16 kHz mono 16-bit chunks and states.
import { VEKFakePcmRecorderPort } from './fake/fake_audio';
import { VEKAudioRecorderDouble } from './native/doubles/vek_audio_recorder_double';
import { createNativePcmRecorderPort } from './native/vek_pcm_recorder_native';
import { VEK_PCM_RECORD_CONFIG, type VEKPcmRecorder, type VEKPcmRecorderPort, type VEKRecorderState } from './vek_pcm_recorder_port';

interface Subject {
  port: VEKPcmRecorderPort;
  /** The microphone hears a square wave: `count` samples alternating +0.5 and -0.5, silence after. */
  hear(count: number): void;
  deny(): void;
  interrupt(recorder: VEKPcmRecorder): void;
}

// +0.5 and -0.5 of full scale as 16-bit little-endian: 16384 (0x4000) and -16384 (0xC000).
const PLUS_HALF = [0x00, 0x40];
const MINUS_HALF = [0x00, 0xc0];

function squareFloats(count: number): Float32Array {
  return Float32Array.from({ length: count }, (_, i) => (i % 2 === 0 ? 0.5 : -0.5));
}

function deviceSubject(deviceRate: number | null): () => Subject {
  return () => {
    const mic = new VEKAudioRecorderDouble();
    mic.deviceRate = deviceRate;
    return {
      port: createNativePcmRecorderPort(mic),
      hear: (count) => (mic.heard = squareFloats(count)),
      deny: () => (mic.permission = 'Denied'),
      interrupt: () => mic.interrupt(),
    };
  };
}

const subjects: Array<[string, () => Subject]> = [
  [
    'fake',
    () => {
      const port = new VEKFakePcmRecorderPort();
      return {
        port,
        hear: (count) => (port.pcm = Uint8Array.from({ length: count * 2 }, (_, i) => (Math.floor(i / 2) % 2 === 0 ? PLUS_HALF : MINUS_HALF)[i % 2])),
        deny: () => (port.permission = false),
        interrupt: (recorder) => (recorder as ReturnType<VEKFakePcmRecorderPort['createRecorder']>).interrupt(),
      };
    },
  ],
  ['device (react-native-audio-api double, 16 kHz capture)', deviceSubject(null)],
];

describe.each(subjects)('the %s PCM recorder', (_name, make) => {
  let subject: Subject;
  let recorder: VEKPcmRecorder;
  let states: VEKRecorderState[];

  beforeEach(() => {
    jest.useFakeTimers();
    subject = make();
    recorder = subject.port.createRecorder();
    states = [];
    recorder.onStateChange((s) => states.push(s));
  });
  afterEach(async () => {
    await recorder.dispose();
    jest.useRealTimers();
  });

  it('answers whether recording is permitted without asking', async () => {
    await expect(recorder.hasPermission()).resolves.toBe(true);
    subject.deny();
    await expect(recorder.hasPermission()).resolves.toBe(false);
  });

  it('delivers a tenth of a second per chunk: 3,200 bytes of 16-bit little-endian samples, 32,000 bytes a second', async () => {
    subject.hear(4);
    const stream = await recorder.startStream({ ...VEK_PCM_RECORD_CONFIG });
    const chunks: Uint8Array[] = [];
    stream.listen((c) => chunks.push(c));
    expect(states).toEqual(['record']);
    await jest.advanceTimersByTimeAsync(1_000);
    expect(chunks.map((c) => c.length)).toEqual(Array(10).fill(3_200));
    expect([...chunks[0].subarray(0, 10)]).toEqual([...PLUS_HALF, ...MINUS_HALF, ...PLUS_HALF, ...MINUS_HALF, 0, 0]);
  });

  it('stops: state stop, no chunk afterwards, no file in stream mode', async () => {
    const stream = await recorder.startStream({ ...VEK_PCM_RECORD_CONFIG });
    const chunks: Uint8Array[] = [];
    stream.listen((c) => chunks.push(c));
    await jest.advanceTimersByTimeAsync(250);
    await expect(recorder.stop()).resolves.toBeNull();
    const before = chunks.length;
    await jest.advanceTimersByTimeAsync(1_000);
    expect(chunks.length).toBe(before);
    expect(states).toEqual(['record', 'stop']);
  });

  it('a restart hands out a new stream and the earlier one goes quiet', async () => {
    const first = await recorder.startStream({ ...VEK_PCM_RECORD_CONFIG });
    const early: Uint8Array[] = [];
    first.listen((c) => early.push(c));
    await jest.advanceTimersByTimeAsync(100);
    const second = await recorder.startStream({ ...VEK_PCM_RECORD_CONFIG });
    const late: Uint8Array[] = [];
    second.listen((c) => late.push(c));
    const earlyCount = early.length;
    await jest.advanceTimersByTimeAsync(300);
    expect(early.length).toBe(earlyCount);
    expect(late.length).toBe(3);
  });

  it('pauses on an interruption and delivers nothing while paused', async () => {
    const stream = await recorder.startStream({ ...VEK_PCM_RECORD_CONFIG });
    const chunks: Uint8Array[] = [];
    stream.listen((c) => chunks.push(c));
    await jest.advanceTimersByTimeAsync(200);
    subject.interrupt(recorder);
    expect(states).toEqual(['record', 'pause']);
    await jest.advanceTimersByTimeAsync(500);
    expect(chunks.length).toBe(2);
  });
});

describe('the device PCM recorder on a microphone that captures at 48 kHz', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('resamples to 16 kHz: the same 3,200-byte chunks', async () => {
    const subject = deviceSubject(48_000)();
    const recorder = subject.port.createRecorder();
    const stream = await recorder.startStream({ ...VEK_PCM_RECORD_CONFIG });
    const chunks: Uint8Array[] = [];
    stream.listen((c) => chunks.push(c));
    await jest.advanceTimersByTimeAsync(300);
    expect(chunks.map((c) => c.length)).toEqual([3_200, 3_200, 3_200]);
    await recorder.dispose();
  });
});
