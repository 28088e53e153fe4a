// Streaming recording: CPU per second of audio and peak memory of a 60-second scored recording.
// Time is virtual (Jest's fake timers), so the minute of audio runs in moments and the CPU figure is the
// service's own work: buffering the chunks, Base64 of each piece, signing and serialising each request.
import { ModernFakeTimers } from '@jest/fake-timers';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { VEKSignatureUtil } from '../src/core/utils/vek_signature_util';
import type { VEKFakePcmRecorderPort } from '../src/platform/fake/fake_audio';
import { installFakePlatform } from '../src/app/vek_fake_platform';
import { VEKFsNode } from '../src/platform/node/vek_fs_node';
import { VEKPortableCipher } from '../src/platform/portable/vek_cipher_portable';
import type { VEKCipherPort } from '../src/platform/vek_cipher_port';
import type { VEKSpeechApi } from '../src/services/record/vek_speech_api';
import { VEKStreamRecordingService } from '../src/services/record/vek_stream_recording_service';
import { VEKPlaybackService } from '../src/services/vek_playback_service';

const SECONDS = 60;
const RECORDING_BYTES = SECONDS * 32_000; // 1,920,000
const SERVER_LATENCY_MS = 80;

setFlagsFromString('--expose_gc');
const gc = runInNewContext('gc') as () => void;

function memoryNow(): number {
  const m = process.memoryUsage();
  return m.heapUsed + m.arrayBuffers;
}

function noise(bytes: number): Uint8Array {
  const out = new Uint8Array(bytes);
  let x = 12345;
  for (let i = 0; i < bytes; i++) {
    x = (x * 1103515245 + 12345) & 0x7fffffff;
    out[i] = x & 0xff;
  }
  return out;
}

interface Run {
  cpuMs: number;
  peakAboveIdle: number;
  pieces: number;
}

/** The server side as the pipeline prepares each piece: signature over the body, then the JSON text. */
function signingServer(onPiece: () => void): VEKSpeechApi & { pieces: number } {
  const api = {
    pieces: 0,
    async reqSpeechScore(body: Record<string, unknown>) {
      api.pieces++;
      const signature = VEKSignatureUtil.getSignV2(body);
      JSON.stringify({ ...body, signature });
      onPiece();
      await new Promise((resolve) => setTimeout(resolve, SERVER_LATENCY_MS));
      return { errcode: 0, errmsg: 'ok', data: { session_id: 'S1', overall: 90 } };
    },
    async reqOralAuth() {
      return null;
    },
    async uploadFile() {
      return '';
    },
  };
  return api;
}

/**
 * With `live` set, memory is sampled after a full collection at every piece and every second (what the recording
 * really holds); without it nothing interferes with the CPU figure.
 */
async function runOnce(cipher: VEKCipherPort | null, withService: boolean, live: boolean): Promise<Run> {
  const timers = new ModernFakeTimers({ global: globalThis, config: { fakeTimers: {} } as ConstructorParameters<typeof ModernFakeTimers>[0]['config'] });
  // Real I/O must go on while time is virtual: the WAV file is written to a real folder, so that it is not
  // counted as memory the way an in-memory file system would hold it.
  timers.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  const root = mkdtempSync(join(tmpdir(), 'vek-bench-'));
  try {
    const fakes = installFakePlatform({ fs: new VEKFsNode(root), ...(cipher ? { cipher } : {}) });
    const mic = fakes.pcmRecorder as VEKFakePcmRecorderPort;
    mic.pcm = noise(RECORDING_BYTES);
    await VEKPlaybackService.shared.initialize();
    let peak = 0;
    const sample = () => {
      if (!live) return;
      gc();
      peak = Math.max(peak, memoryNow());
    };
    const server = signingServer(sample);
    const service = VEKStreamRecordingService.shared;
    service.api = server;
    await service.initialize();

    // Backing stores of freed buffers are released after the collection; settle before taking the idle figure.
    for (let i = 0; i < 3; i++) {
      gc();
      await new Promise((resolve) => setImmediate(resolve));
    }
    const idle = memoryNow();
    peak = idle;
    const cpu = process.cpuUsage();
    if (withService) {
      await service.startRecording({ answerDetail: { text: 'The cat sat on the mat.' }, bookId: 1, maxDuration: 0, path: 'bench', refPos: '1', score: true, scoreType: 1, type: 1, upload: null });
      for (let ms = 0; ms < SECONDS * 1000; ms += 1000) {
        await timers.advanceTimersByTimeAsync(1000);
        sample();
      }
      let stopped = false;
      const stop = service.stopRecording().then(() => (stopped = true));
      while (!stopped) {
        await timers.advanceTimersByTimeAsync(10);
        await new Promise((resolve) => setImmediate(resolve));
      }
      await stop;
    } else {
      // The microphone alone, for the share of the figure that is not the service's.
      const recorder = fakes.pcmRecorder.createRecorder();
      const stream = await recorder.startStream({ encoder: 'pcm16bits', sampleRate: 16000, numChannels: 1, bitRate: 24000, autoGain: false, echoCancel: false, noiseSuppress: false, onInterruption: 'pause' });
      stream.listen(() => {});
      await timers.advanceTimersByTimeAsync(SECONDS * 1000 + 1000);
      await recorder.stop();
    }
    const used = process.cpuUsage(cpu);
    sample();
    return { cpuMs: (used.user + used.system) / 1000, peakAboveIdle: peak - idle, pieces: server.pieces };
  } finally {
    timers.useRealTimers();
    timers.dispose();
    rmSync(root, { recursive: true, force: true });
  }
}

async function median(cipher: VEKCipherPort | null, withService: boolean, rounds = 5): Promise<Run> {
  const runs: Run[] = [];
  await runOnce(cipher, withService, false); // warm-up
  for (let i = 0; i < rounds; i++) runs.push(await runOnce(cipher, withService, false));
  const memory = await runOnce(cipher, withService, true);
  const mid = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)];
  return { cpuMs: mid(runs.map((r) => r.cpuMs)), peakAboveIdle: memory.peakAboveIdle, pieces: runs[0].pieces };
}

export async function run(): Promise<void> {
  const rows: Array<Record<string, string | number>> = [];
  const microphone = await median(null, false);
  for (const [name, cipher] of [
    ["portable (the browser's)", VEKPortableCipher],
    ['node crypto (reference)', null],
  ] as const) {
    const r = await median(cipher, true);
    rows.push({
      'MD5 and Base64': name,
      pieces: r.pieces,
      'CPU ms per audio second': (r.cpuMs / SECONDS).toFixed(2),
      'CPU / audio duration': (r.cpuMs / (SECONDS * 1000)).toFixed(4),
      'peak memory above idle / 1,920,000 B': (r.peakAboveIdle / RECORDING_BYTES).toFixed(2),
    });
  }
  rows.push({
    'MD5 and Base64': 'microphone fake alone',
    pieces: 0,
    'CPU ms per audio second': (microphone.cpuMs / SECONDS).toFixed(2),
    'CPU / audio duration': (microphone.cpuMs / (SECONDS * 1000)).toFixed(4),
    'peak memory above idle / 1,920,000 B': (microphone.peakAboveIdle / RECORDING_BYTES).toFixed(2),
  });
  console.log(`60-second scored recording, server answering after ${SERVER_LATENCY_MS} ms (virtual time), Node ${process.version}`);
  console.table(rows);
}

