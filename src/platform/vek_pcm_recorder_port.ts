import type { VEKUnsubscribe } from './vek_audio_player_port';

/** The recorder's fixed format: 16 kHz, mono, 16-bit little-endian PCM. */
export const VEK_PCM_SAMPLE_RATE = 16000;
export const VEK_PCM_CHANNELS = 1;
export const VEK_PCM_BITS = 16;
/** Bytes of one second of audio in that format. */
export const VEK_PCM_BYTES_PER_SECOND = (VEK_PCM_SAMPLE_RATE * VEK_PCM_CHANNELS * VEK_PCM_BITS) / 8;

export type VEKRecorderState = 'record' | 'pause' | 'stop';

/** The one recording setting the app uses. */
export interface VEKPcmRecordConfig {
  encoder: 'pcm16bits';
  sampleRate: number;
  numChannels: number;
  /** Given for completeness; it has no effect on PCM. */
  bitRate: number;
  autoGain: boolean;
  echoCancel: boolean;
  noiseSuppress: boolean;
  /** What the recorder does when another app or a call takes the audio: pause, and wait to be resumed. */
  onInterruption: 'pause';
}

export const VEK_PCM_RECORD_CONFIG: Readonly<VEKPcmRecordConfig> = Object.freeze({
  encoder: 'pcm16bits',
  sampleRate: VEK_PCM_SAMPLE_RATE,
  numChannels: VEK_PCM_CHANNELS,
  bitRate: 24000,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
  onInterruption: 'pause',
});

/** PCM byte chunks of a running recording, in capture order. Chunks that arrive while nobody listens are dropped. */
export interface VEKPcmChunkStream {
  listen(onChunk: (pcm: Uint8Array) => void): VEKUnsubscribe;
}

/** The chunk stream of one recording, over the list of listeners its recorder hands each chunk to. */
export function vekPcmChunkStream(listeners: Array<(pcm: Uint8Array) => void>): VEKPcmChunkStream {
  return {
    listen: (onChunk) => {
      listeners.push(onChunk);
      return () => {
        const i = listeners.indexOf(onChunk);
        if (i >= 0) listeners.splice(i, 1);
      };
    },
  };
}

export interface VEKPcmRecorder {
  /** Whether recording is permitted; never asks the user. */
  hasPermission(): Promise<boolean>;
  /**
   * Starts capture and resolves once the recorder runs. Starting again while recording restarts the stream:
   * the earlier chunk stream delivers nothing more.
   */
  startStream(config: VEKPcmRecordConfig): Promise<VEKPcmChunkStream>;
  /** Stops capture; no chunk arrives after it resolves. Resolves with the file path when the recorder wrote one (never in stream mode). */
  stop(): Promise<string | null>;
  /** State changes: record on start and resume, pause on an interruption, stop on stop. */
  onStateChange(listener: (state: VEKRecorderState) => void): VEKUnsubscribe;
  /** Releases the recorder; a running recording is stopped first. */
  dispose(): Promise<void>;
}

export interface VEKPcmRecorderPort {
  /** A recorder that leaves audio focus and routing to the app. */
  createRecorder(): VEKPcmRecorder;
}

/** Float samples in [-1, 1] as 16-bit little-endian PCM, clipped at full scale. */
export function vekFloatToPcm16(samples: Float32Array): Uint8Array {
  const out = new Uint8Array(samples.length * 2);
  const view = new DataView(out.buffer);
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i]));
    view.setInt16(i * 2, s < 0 ? Math.round(s * 0x8000) : Math.round(s * 0x7fff), true);
  }
  return out;
}

/** Linear resampling of mono samples to the recorder's rate, for inputs that cannot capture at 16 kHz themselves. */
export function vekResampleMono(samples: Float32Array, fromRate: number, toRate: number = VEK_PCM_SAMPLE_RATE): Float32Array {
  if (fromRate === toRate || samples.length === 0) return samples;
  const length = Math.max(1, Math.round((samples.length * toRate) / fromRate));
  const out = new Float32Array(length);
  const step = fromRate / toRate;
  for (let i = 0; i < length; i++) {
    const pos = i * step;
    const i0 = Math.min(samples.length - 1, Math.floor(pos));
    const i1 = Math.min(samples.length - 1, i0 + 1);
    const frac = pos - i0;
    out[i] = samples[i0] * (1 - frac) + samples[i1] * frac;
  }
  return out;
}
