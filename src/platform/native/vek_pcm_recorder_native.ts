import { AudioManager, AudioRecorder, type AudioEventSubscription } from 'react-native-audio-api';
import type { VEKUnsubscribe } from '../vek_audio_player_port';
import {
  vekFloatToPcm16,
  vekResampleMono,
  type VEKPcmChunkStream,
  type VEKPcmRecordConfig,
  type VEKPcmRecorder,
  type VEKPcmRecorderPort,
  type VEKRecorderState,
} from '../vek_pcm_recorder_port';

/** Chunks of a tenth of a second: small enough for the 300 ms scoring pieces. */
const CHUNK_SECONDS = 0.1;

/**
 * The microphone on react-native-audio-api: float buffers from the recorder's audio callback become 16-bit
 * little-endian PCM at 16 kHz (resampled when the device delivers another rate). An interruption pauses it.
 */
class VEKPcmRecorderNative implements VEKPcmRecorder {
  private _recorder: AudioRecorder | null = null;
  private _state: VEKRecorderState | null = null;
  private _chunkListeners: Array<(pcm: Uint8Array) => void> = [];
  private _stateListeners: Array<(s: VEKRecorderState) => void> = [];
  private _interruption: AudioEventSubscription | null = null;

  async hasPermission(): Promise<boolean> {
    return (await AudioManager.checkRecordingPermissions()) === 'Granted';
  }

  async startStream(config: VEKPcmRecordConfig): Promise<VEKPcmChunkStream> {
    const recorder = (this._recorder ??= new AudioRecorder());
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
    AudioManager.observeAudioInterruptions(true);
    this._interruption = AudioManager.addSystemEventListener('interruption', (event) => {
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

export const VEKPcmRecorderPortNative = {
  createRecorder: () => new VEKPcmRecorderNative(),
} satisfies VEKPcmRecorderPort;
