import type { AudioBuffer, AudioEventSubscription, AudioManager, AudioRecorder } from 'react-native-audio-api';
import type { VEKUnsubscribe } from '../vek_audio_player_port';
import {
  vekFloatToPcm16,
  vekResampleMono,
  type VEKPcmChunkStream,
  vekPcmChunkStream,
  type VEKPcmRecordConfig,
  type VEKPcmRecorder,
  type VEKPcmRecorderPort,
  type VEKRecorderState,
} from '../vek_pcm_recorder_port';

/** Chunks of a tenth of a second: small enough for the 300 ms scoring pieces. */
const CHUNK_SECONDS = 0.1;

type InterruptionEvent = Parameters<Parameters<typeof AudioManager.addSystemEventListener<'interruption'>>[1]>[0];

// The parts of react-native-audio-api the recorder uses, taken from the library's own declarations, so that the
// real library (handed in by the device entry) and the tests' in-memory double satisfy the same type.
export interface VEKAudioApiRecorder extends Pick<AudioRecorder, 'start' | 'stop' | 'pause' | 'isRecording' | 'isPaused' | 'clearOnAudioReady'> {
  onAudioReady(
    options: Parameters<AudioRecorder['onAudioReady']>[0],
    callback: (event: { buffer: Pick<AudioBuffer, 'getChannelData' | 'sampleRate'> }) => void,
  ): ReturnType<AudioRecorder['onAudioReady']>;
}

export interface VEKRecorderAudioApi {
  createRecorder(): VEKAudioApiRecorder;
  readonly audioManager: Pick<typeof AudioManager, 'checkRecordingPermissions' | 'observeAudioInterruptions'> & {
    addSystemEventListener(name: 'interruption', callback: (event: InterruptionEvent) => void): Pick<AudioEventSubscription, 'remove'>;
  };
}

/**
 * The microphone on react-native-audio-api: float buffers from the recorder's audio callback become 16-bit
 * little-endian PCM at 16 kHz (resampled when the device delivers another rate). An interruption pauses it.
 */
class VEKPcmRecorderNative implements VEKPcmRecorder {
  private _recorder: VEKAudioApiRecorder | null = null;
  private _state: VEKRecorderState | null = null;
  private _chunkListeners: Array<(pcm: Uint8Array) => void> = [];
  private _stateListeners: Array<(s: VEKRecorderState) => void> = [];
  private _interruption: Pick<AudioEventSubscription, 'remove'> | null = null;

  constructor(private readonly _api: VEKRecorderAudioApi) {}

  async hasPermission(): Promise<boolean> {
    return (await this._api.audioManager.checkRecordingPermissions()) === 'Granted';
  }

  async startStream(config: VEKPcmRecordConfig): Promise<VEKPcmChunkStream> {
    const recorder = (this._recorder ??= this._api.createRecorder());
    if (recorder.isRecording() || recorder.isPaused()) {
      recorder.clearOnAudioReady();
      await recorder.stop();
    }
    const listeners: Array<(pcm: Uint8Array) => void> = [];
    this._chunkListeners = listeners;
    const ready = recorder.onAudioReady(
      { sampleRate: config.sampleRate, bufferLength: Math.round(config.sampleRate * CHUNK_SECONDS), channelCount: config.numChannels },
      (event) => {
        if (this._chunkListeners !== listeners) return;
        const samples = vekResampleMono(event.buffer.getChannelData(0), event.buffer.sampleRate, config.sampleRate);
        const pcm = vekFloatToPcm16(samples);
        for (const l of [...listeners]) l(pcm);
      },
    );
    if (ready.status === 'error') throw new Error(ready.message);
    this._watchInterruptions();
    const started = await recorder.start();
    if (started.status === 'error') {
      recorder.clearOnAudioReady();
      throw new Error(started.message);
    }
    this._setState('record');
    return vekPcmChunkStream(listeners);
  }

  async stop(): Promise<string | null> {
    const recorder = this._recorder;
    if (!recorder || (this._state !== 'record' && this._state !== 'pause')) return null;
    recorder.clearOnAudioReady();
    this._chunkListeners = [];
    await recorder.stop();
    this._setState('stop');
    return null;
  }

  onStateChange(listener: (state: VEKRecorderState) => void): VEKUnsubscribe {
    this._stateListeners.push(listener);
    return () => {
      this._stateListeners = this._stateListeners.filter((l) => l !== listener);
    };
  }

  async dispose(): Promise<void> {
    await this.stop();
    this._interruption?.remove();
    this._interruption = null;
    this._recorder = null;
    this._stateListeners = [];
  }

  private _watchInterruptions(): void {
    if (this._interruption) return;
    this._api.audioManager.observeAudioInterruptions(true);
    this._interruption = this._api.audioManager.addSystemEventListener('interruption', (event) => {
      // Pause only: the web app decides whether the child goes on reading.
      if (event.type === 'began' && this._state === 'record' && this._recorder) {
        this._recorder.pause();
        this._setState('pause');
      }
    });
  }

  private _setState(state: VEKRecorderState): void {
    this._state = state;
    for (const l of [...this._stateListeners]) l(state);
  }
}

/** The device's microphone; the device entry hands in react-native-audio-api. */
export function createNativePcmRecorderPort(api: VEKRecorderAudioApi): VEKPcmRecorderPort {
  return { createRecorder: () => new VEKPcmRecorderNative(api) };
}
