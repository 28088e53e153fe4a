import type { VEKAudioApiRecorder, VEKRecorderAudioApi } from '../vek_pcm_recorder_native';

type ReadyCallback = Parameters<VEKAudioApiRecorder['onAudioReady']>[1];
type InterruptionCallback = Parameters<VEKRecorderAudioApi['audioManager']['addSystemEventListener']>[1];

/**
 * An in-memory react-native-audio-api microphone on virtual time: once started it hands the audio callback one
 * buffer of `bufferLength` float samples per period, cut from `heard` (silence after its end), at the rate the
 * callback asked for or, like some devices, at `deviceRate`.
 */
export class VEKAudioRecorderDouble implements VEKRecorderAudioApi {
  heard: Float32Array = new Float32Array();
  /** The rate the device really captures at; null honours the requested one. */
  deviceRate: number | null = null;
  permission: 'Granted' | 'Denied' | 'Undetermined' = 'Granted';
  readonly recorders: RecorderDouble[] = [];
  private _interruptionListeners: InterruptionCallback[] = [];

  readonly audioManager: VEKRecorderAudioApi['audioManager'] = {
    checkRecordingPermissions: async () => this.permission,
    observeAudioInterruptions: () => {},
    addSystemEventListener: (_name, callback) => {
      this._interruptionListeners.push(callback);
      return { remove: () => (this._interruptionListeners = this._interruptionListeners.filter((l) => l !== callback)) };
    },
  };

  createRecorder(): VEKAudioApiRecorder {
    const recorder = new RecorderDouble(this);
    this.recorders.push(recorder);
    return recorder;
  }

  /** A call takes the microphone. */
  interrupt(): void {
    for (const l of [...this._interruptionListeners]) l({ type: 'began', shouldResume: false });
  }
}

class RecorderDouble implements VEKAudioApiRecorder {
  private _callback: ReadyCallback | null = null;
  private _options: Parameters<VEKAudioApiRecorder['onAudioReady']>[0] | null = null;
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _recording = false;
  private _paused = false;
  private _offset = 0;

  constructor(private readonly _api: VEKAudioRecorderDouble) {}

  onAudioReady(options: Parameters<VEKAudioApiRecorder['onAudioReady']>[0], callback: ReadyCallback): ReturnType<VEKAudioApiRecorder['onAudioReady']> {
    this._options = options;
    this._callback = callback;
    // The library's Result<void> intersects the success record with void; the value it returns is this record.
    return { status: 'success' } as unknown as ReturnType<VEKAudioApiRecorder['onAudioReady']>;
  }

  clearOnAudioReady(): void {
    this._callback = null;
  }

  async start(): ReturnType<VEKAudioApiRecorder['start']> {
    if (this._recording) return { status: 'error', message: 'already recording' };
    const options = this._options;
    if (!options) return { status: 'error', message: 'no audio callback' };
    this._recording = true;
    this._paused = false;
    const rate = this._api.deviceRate ?? options.sampleRate;
    const length = Math.round((options.bufferLength * rate) / options.sampleRate);
    const periodMs = (1000 * options.bufferLength) / options.sampleRate;
    this._timer = setInterval(() => {
      if (this._paused) return;
      const samples = new Float32Array(length);
      const heard = this._api.heard;
      if (this._offset < heard.length) samples.set(heard.subarray(this._offset, Math.min(heard.length, this._offset + length)));
      this._offset += length;
      this._callback?.({ buffer: { sampleRate: rate, getChannelData: () => samples } });
    }, periodMs);
    return { status: 'success' };
  }

  async stop(): ReturnType<VEKAudioApiRecorder['stop']> {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
    this._recording = false;
    this._paused = false;
    return { status: 'error', message: 'no file output' };
  }

  pause(): void {
    this._paused = true;
  }

  isRecording(): boolean {
    return this._recording && !this._paused;
  }

  isPaused(): boolean {
    return this._recording && this._paused;
  }
}
