import {
  VEKLoadingInterruptedError,
  VEKPlayerSignals,
  type VEKAudioPlayer,
  type VEKAudioPlayerPort,
  type VEKAudioSource,
  type VEKPlayerState,
  type VEKProcessingState,
  type VEKUnsubscribe,
} from '../vek_audio_player_port';
import {
  VEK_PCM_BYTES_PER_SECOND,
  type VEKPcmChunkStream,
  vekPcmChunkStream,
  type VEKPcmRecordConfig,
  type VEKPcmRecorder,
  type VEKPcmRecorderPort,
  type VEKRecorderState,
} from '../vek_pcm_recorder_port';

/** How a scripted source behaves when a fake player loads it. */
export interface VEKFakeClip {
  /** Length of the media; null for a stream whose length is never known (it never ends). */
  durationMs?: number | null;
  /** Virtual time the load takes; 0 resolves without a timer. */
  loadDelayMs?: number;
  /** Makes the load fail (after the delay) with this error. */
  failWith?: Error | string;
}

export type VEKFakePlayerOp = 'play' | 'pause' | 'stop' | 'setSpeed';

function sourceKey(source: VEKAudioSource): string {
  return source.kind === 'url' ? source.url : source.path;
}

/**
 * A player on virtual time: the position advances with `Date.now()` times the speed, the end of media is a timer,
 * so Jest's fake timers drive loads, positions and completions exactly.
 */
export class VEKFakeAudioPlayer implements VEKAudioPlayer {
  /** Every call, in order ("load:<key>", "play", "pause", "stop", "setSpeed:<n>", "setLoopOff", "dispose"). */
  readonly calls: string[] = [];
  source: VEKAudioSource | null = null;
  playing = false;
  processingState: VEKProcessingState = 'idle';
  durationUs: number | null = null;
  speed = 1;
  loopOff = false;
  disposed = false;
  /** Make the next calls of an operation throw this error. */
  readonly failures: Partial<Record<VEKFakePlayerOp, Error>> = {};

  private readonly _signals = new VEKPlayerSignals(this);
  private _basePositionUs = 0;
  private _runningSinceMs: number | null = null;
  private _endTimer: ReturnType<typeof setTimeout> | null = null;
  private _pendingLoad: { reject: (error: Error) => void; timer: ReturnType<typeof setTimeout> | null } | null = null;

  constructor(private readonly _port: VEKFakeAudioPlayerPort) {}

  get hasSource(): boolean {
    return this.source !== null;
  }

  get positionUs(): number {
    if (this._runningSinceMs === null) return this._basePositionUs;
    const advanced = this._basePositionUs + (Date.now() - this._runningSinceMs) * 1000 * this.speed;
    return this.durationUs === null ? advanced : Math.min(advanced, this.durationUs);
  }

  async load(source: VEKAudioSource): Promise<number | null> {
    this.calls.push(`load:${sourceKey(source)}`);
    if (this.disposed) throw new Error('Player has been disposed');
    this._interruptLoad();
    this._halt();
    // Like a real player, an empty address fails to load.
    const clip = sourceKey(source) === '' ? { failWith: 'Source error: empty address' } : this._port.clipFor(sourceKey(source));
    this.source = source;
    this.durationUs = null;
    this._basePositionUs = 0;
    this._setState(false, 'loading');
    return new Promise<number | null>((resolve, reject) => {
      const pending = { reject, timer: null as ReturnType<typeof setTimeout> | null };
      this._pendingLoad = pending;
      const finish = () => {
        if (this._pendingLoad !== pending) return;
        this._pendingLoad = null;
        if (clip.failWith !== undefined) {
          this._setState(false, 'idle');
          reject(typeof clip.failWith === 'string' ? new Error(clip.failWith) : clip.failWith);
          return;
        }
        const durationMs = clip.durationMs === undefined ? this._port.defaultDurationMs : clip.durationMs;
        this.durationUs = durationMs === null ? null : durationMs * 1000;
        this._setState(false, 'ready');
        resolve(this.durationUs);
      };
      const delay = clip.loadDelayMs ?? 0;
      if (delay > 0) pending.timer = setTimeout(finish, delay);
      else void Promise.resolve().then(finish);
    });
  }

  async play(): Promise<void> {
    this.calls.push('play');
    this._maybeFail('play');
    if (this.disposed || this.source === null || this.playing) return;
    if (this.processingState === 'idle') this.processingState = 'ready';
    const waiter = this._signals.untilPlaybackPauses();
    if (this.processingState === 'completed') {
      this._setState(true, 'completed');
      this._signals.releasePlays();
      return waiter;
    }
    this._runningSinceMs = Date.now();
    this._setState(true, this.processingState);
    this._scheduleEnd();
    return waiter;
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    this._maybeFail('pause');
    if (!this.playing) return;
    this._halt();
    this._setState(false, this.processingState);
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this._maybeFail('stop');
    this._interruptLoad();
    const changed = this.playing || this.processingState !== 'idle';
    this._halt();
    if (changed) this._setState(false, 'idle');
  }

  async setSpeed(speed: number): Promise<void> {
    this.calls.push(`setSpeed:${speed}`);
    this._maybeFail('setSpeed');
    const running = this._runningSinceMs !== null;
    this._basePositionUs = this.positionUs;
    this.speed = speed;
    if (running) {
      this._runningSinceMs = Date.now();
      this._scheduleEnd();
    }
  }

  async setLoopOff(): Promise<void> {
    this.calls.push('setLoopOff');
    this.loopOff = true;
  }

  onStateChange(listener: (state: VEKPlayerState) => void): VEKUnsubscribe {
    return this._signals.onStateChange(listener);
  }

  onPosition(listener: (positionUs: number) => void): VEKUnsubscribe {
    return this._signals.feed.listen(listener);
  }

  /** Listeners currently held (state, position); tests use it to see that nothing leaks. */
  get stateListenerCount(): number {
    return this._signals.listenerCount;
  }

  async dispose(): Promise<void> {
    this.calls.push('dispose');
    this._interruptLoad();
    this._halt();
    this.disposed = true;
    this._signals.dispose();
  }

  private _maybeFail(op: VEKFakePlayerOp): void {
    const error = this.failures[op];
    if (error) throw error;
  }

  private _interruptLoad(): void {
    const pending = this._pendingLoad;
    if (!pending) return;
    this._pendingLoad = null;
    if (pending.timer !== null) clearTimeout(pending.timer);
    pending.reject(new VEKLoadingInterruptedError());
  }

  /** Freezes the position and ends any playback in progress, without reporting. */
  private _halt(): void {
    this._basePositionUs = this.positionUs;
    this._runningSinceMs = null;
    if (this._endTimer !== null) clearTimeout(this._endTimer);
    this._endTimer = null;
    if (this.playing) this.playing = false;
    this._signals.releasePlays();
  }

  private _scheduleEnd(): void {
    if (this._endTimer !== null) clearTimeout(this._endTimer);
    this._endTimer = null;
    if (this.durationUs === null) return;
    const remainingMs = Math.max(0, (this.durationUs - this.positionUs) / 1000 / this.speed);
    this._endTimer = setTimeout(() => {
      this._endTimer = null;
      this._basePositionUs = this.durationUs ?? this.positionUs;
      this._runningSinceMs = null;
      this._setState(true, 'completed');
      this._signals.releasePlays();
    }, remainingMs);
  }

  private _setState(playing: boolean, processingState: VEKProcessingState): void {
    this.playing = playing;
    this.processingState = processingState;
    this._signals.report({ playing, processingState });
  }
}

/** The player port: scripted clips by URL or path, creation failures, focus requests. */
export class VEKFakeAudioPlayerPort implements VEKAudioPlayerPort {
  readonly players: VEKFakeAudioPlayer[] = [];
  readonly clips = new Map<string, VEKFakeClip>();
  defaultDurationMs = 1000;
  /** The next this many createPlayer calls throw. */
  createFailures = 0;
  focusRequests = 0;
  focusGranted = true;

  /** Script how a URL or path loads. */
  script(key: string, clip: VEKFakeClip): void {
    this.clips.set(key, clip);
  }

  clipFor(key: string): VEKFakeClip {
    return this.clips.get(key) ?? {};
  }

  createPlayer(): VEKFakeAudioPlayer {
    if (this.createFailures > 0) {
      this.createFailures--;
      throw new Error('Unable to create audio player');
    }
    const player = new VEKFakeAudioPlayer(this);
    this.players.push(player);
    return player;
  }

  async requestMediaFocus(): Promise<boolean> {
    this.focusRequests++;
    return this.focusGranted;
  }
}

/**
 * A microphone that hears `port.pcm` (silence after its end), delivered in chunks of `port.chunkMs` at real-time pace
 * on virtual time. An interruption pauses it, as the real recorder does.
 */
export class VEKFakePcmRecorder implements VEKPcmRecorder {
  state: VEKRecorderState | null = null;
  disposed = false;
  readonly configs: VEKPcmRecordConfig[] = [];
  /** Bytes of the microphone's input consumed so far; a restart continues where it was. */
  offset = 0;
  private _stateListeners: Array<(s: VEKRecorderState) => void> = [];
  private _chunkListeners: Array<(pcm: Uint8Array) => void> = [];
  private _timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly _port: VEKFakePcmRecorderPort) {}

  async hasPermission(): Promise<boolean> {
    return this._port.permission;
  }

  async startStream(config: VEKPcmRecordConfig): Promise<VEKPcmChunkStream> {
    if (this.disposed) throw new Error('Recorder has been disposed');
    this.configs.push({ ...config });
    if (this._port.startDelayMs > 0) await new Promise((r) => setTimeout(r, this._port.startDelayMs));
    if (this._port.failStart) throw this._port.failStart;
    // A restart hands out a fresh stream; the earlier one goes quiet.
    const listeners: Array<(pcm: Uint8Array) => void> = [];
    this._chunkListeners = listeners;
    this._runTimer();
    this._setState('record');
    return vekPcmChunkStream(listeners);
  }

  async stop(): Promise<string | null> {
    if (this.state === 'record' || this.state === 'pause') {
      this._stopTimer();
      this._chunkListeners = [];
      // Real recorders report the stop only once the device has let the microphone go.
      if (this._port.stopDelayMs > 0) await new Promise((r) => setTimeout(r, this._port.stopDelayMs));
      this._setState('stop');
    }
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
    this.disposed = true;
    this._stateListeners = [];
  }

  /** A call or another app takes the microphone. */
  interrupt(): void {
    if (this.state !== 'record') return;
    this._stopTimer();
    this._setState('pause');
  }

  /** The app resumes after an interruption. */
  resume(): void {
    if (this.state !== 'pause') return;
    this._runTimer();
    this._setState('record');
  }

  /** The microphone delivers nothing for a while but keeps recording, as a busy device may. */
  stall(durationMs: number): void {
    if (this.state !== 'record') return;
    this._stopTimer();
    setTimeout(() => {
      if (this.state === 'record') this._runTimer();
    }, durationMs);
  }

  get chunkListenerCount(): number {
    return this._chunkListeners.length;
  }

  private _runTimer(): void {
    this._stopTimer();
    const chunkBytes = this._port.chunkBytes ?? Math.round((VEK_PCM_BYTES_PER_SECOND * this._port.chunkMs) / 1000);
    this._timer = setInterval(() => {
      const chunk = new Uint8Array(chunkBytes);
      const pcm = this._port.pcm;
      if (this.offset < pcm.length) chunk.set(pcm.subarray(this.offset, Math.min(pcm.length, this.offset + chunkBytes)));
      this.offset += chunkBytes;
      for (const l of [...this._chunkListeners]) l(chunk);
    }, this._port.chunkMs);
  }

  private _stopTimer(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }

  private _setState(state: VEKRecorderState): void {
    this.state = state;
    for (const l of [...this._stateListeners]) l(state);
  }
}

export class VEKFakePcmRecorderPort implements VEKPcmRecorderPort {
  /** What the microphone hears. */
  pcm: Uint8Array = new Uint8Array();
  chunkMs = 100;
  /** Bytes per chunk when set; otherwise chunkMs of audio. */
  chunkBytes: number | null = null;
  permission = true;
  startDelayMs = 0;
  stopDelayMs = 0;
  failStart: Error | null = null;
  readonly recorders: VEKFakePcmRecorder[] = [];

  createRecorder(): VEKFakePcmRecorder {
    const recorder = new VEKFakePcmRecorder(this);
    this.recorders.push(recorder);
    return recorder;
  }

  get last(): VEKFakePcmRecorder | undefined {
    return this.recorders[this.recorders.length - 1];
  }
}
