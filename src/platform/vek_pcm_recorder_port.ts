/** The recorder's fixed format: 16 kHz, mono, 16-bit little-endian PCM. */
export const VEK_PCM_SAMPLE_RATE = 16000;
export const VEK_PCM_CHANNELS = 1;
export const VEK_PCM_BITS = 16;

export type VEKRecorderState = 'record' | 'pause' | 'stop';

export interface VEKPcmRecording {
  /** Stops the recording; no chunk arrives after it resolves. */
  stop(): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
}

export interface VEKPcmRecorderPort {
  hasPermission(): Promise<boolean>;
  /** Starts recording; chunks of PCM bytes arrive in order. The recording pauses by itself on an interruption (a call, another app taking the microphone). */
  start(handlers: {
    onChunk: (pcm: Uint8Array) => void;
    onState: (state: VEKRecorderState) => void;
    onError?: (error: Error) => void;
  }): Promise<VEKPcmRecording>;
}
