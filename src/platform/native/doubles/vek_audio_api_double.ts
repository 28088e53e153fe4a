import type { VEKAudioApi, VEKAudioApiBuffer, VEKAudioApiContext, VEKAudioApiDestination, VEKAudioApiFileSource, VEKAudioApiSourceNode } from '../vek_audio_player_native';

/** How a scripted clip decodes: its length, the virtual time decoding takes, or the failure it ends in. */
export interface VEKAudioApiClip {
  durationMs: number;
  decodeDelayMs?: number;
  failWith?: string;
}

/** Samples of one second of mono audio at the context's rate, as 32-bit floats: what a decoded buffer holds. */
const SAMPLE_RATE = 44_100;

/**
 * An in-memory react-native-audio-api on virtual time: the context's clock is `Date.now()`, a buffer source
 * plays its buffer at its rate from the offset it was started at and fires onEnded at the end or on stop,
 * as Web Audio does; a file source streams a scripted clip (its duration known once opened, a clip that
 * cannot be opened reports none) and fires onEnded at its end. Jest's fake timers drive it.
 */
export class VEKAudioApiDouble implements VEKAudioApi {
  readonly clips = new Map<string, VEKAudioApiClip>();
  readonly nodes: VEKAudioSourceNodeDouble[] = [];
  readonly fileSources: VEKFileSourceDouble[] = [];
  /** False: the library cannot stream (a build without FFmpeg for the source), so createFileSource answers null. */
  streaming = true;
  /** Bytes of decoded samples held by buffers made so far (mono, 44.1 kHz, 32-bit floats). */
  decodedBytes = 0;
  contextsMade = 0;
  sessionActive = false;
  interruptionsObserved: unknown[] = [];
  private readonly _origin = Date.now();

  readonly audioManager = {
    observeAudioInterruptions: (param: Parameters<VEKAudioApi['audioManager']['observeAudioInterruptions']>[0]) => {
      this.interruptionsObserved.push(param);
    },
    setAudioSessionActivity: async (enabled: boolean) => {
      this.sessionActive = enabled;
    },
  } satisfies VEKAudioApi['audioManager'];

  script(key: string, clip: VEKAudioApiClip): void {
    this.clips.set(key, clip);
  }

  createContext(): VEKAudioApiContext {
    this.contextsMade++;
    const origin = this._origin;
    const clips = this.clips;
    const nodes = this.nodes;
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const api = this;
    const destination: VEKAudioApiDestination = { numberOfInputs: 1 };
    return {
      destination,
      state: 'running',
      get currentTime() {
        return (Date.now() - origin) / 1000;
      },
      async resume() {},
      decodeAudioData(input: ArrayBuffer | string): Promise<VEKAudioApiBuffer> {
        const key = typeof input === 'string' ? input : new TextDecoder().decode(input);
        const clip = clips.get(key);
        return new Promise((resolve, reject) => {
          const finish = () => {
            if (!clip || clip.failWith) return reject(new Error(clip?.failWith ?? `Failed to decode ${key}`));
            api.decodedBytes += Math.ceil((clip.durationMs / 1000) * SAMPLE_RATE) * 4;
            resolve({ duration: clip.durationMs / 1000 });
          };
          if (clip?.decodeDelayMs) setTimeout(finish, clip.decodeDelayMs);
          else void Promise.resolve().then(finish);
        });
      },
      createBufferSource: () => {
        const node = new VEKAudioSourceNodeDouble(() => Date.now());
        nodes.push(node);
        return node;
      },
      createFileSource: (source: string) => {
        if (!api.streaming) return null;
        const clip = clips.get(source);
        const node = new VEKFileSourceDouble(source, clip && !clip.failWith ? clip.durationMs / 1000 : 0, () => Date.now());
        api.fileSources.push(node);
        return node;
      },
    };
  }
}

/**
 * The library's file source on virtual time: play and pause keep one position, which advances at the rate.
 * `dispose()` only detaches it, as the library's does; the library frees the native node (its open source, its
 * decoder and its buffer of decoded chunks) once the JavaScript side has let go of it and it is paused or has
 * reached its end, which `freed` tells.
 */
export class VEKFileSourceDouble implements VEKAudioApiFileSource {
  disposed = false;
  playing = false;
  /** The native node's paused flag: false until a pause or the end, false again on play. */
  private _filePaused = false;
  private _rate = 1;
  private _positionS = 0;
  private _sinceMs = 0;
  private _loop = false;
  private _onEnded: (() => void) | null = null;
  private _endTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly source: string,
    private readonly _durationS: number,
    private readonly _now: () => number,
  ) {}

  attach(options: { loop: boolean; onEnded: () => void }): { duration: number } {
    this._loop = options.loop;
    this._onEnded = options.onEnded;
    return { duration: this._durationS };
  }

  get freed(): boolean {
    return this.disposed && this._filePaused;
  }

  play(): void {
    if (this.disposed || this.playing) return;
    this._filePaused = false;
    this.playing = true;
    this._sinceMs = this._now();
    this._schedule();
  }

  pause(): void {
    this._filePaused = true;
    if (!this.playing) return;
    this._positionS = this.getCurrentTime();
    this.playing = false;
    this._clearTimer();
  }

  seekToTime(seconds: number): void {
    this._positionS = Math.max(0, Math.min(seconds, this._durationS));
    this._sinceMs = this._now();
    if (this.playing) this._schedule();
  }

  setPlaybackRate(value: number): void {
    if (!Number.isFinite(value) || value < 0 || value > 4) throw new Error('playbackRate must be between 0 and 4');
    this._positionS = this.getCurrentTime();
    this._sinceMs = this._now();
    this._rate = value;
    if (this.playing) this._schedule();
  }

  setLoop(value: boolean): void {
    this._loop = value;
  }

  getCurrentTime(): number {
    if (!this.playing) return this._positionS;
    return Math.min(this._durationS, this._positionS + ((this._now() - this._sinceMs) / 1000) * this._rate);
  }

  dispose(): void {
    // Detached from the destination and from its events; it neither sounds nor ends any more.
    this._clearTimer();
    this.disposed = true;
    this._onEnded = null;
  }

  private _schedule(): void {
    this._clearTimer();
    const remainingS = Math.max(0, this._durationS - this._positionS);
    this._endTimer = setTimeout(() => {
      this._endTimer = null;
      if (this._loop) return this.seekToTime(0);
      this._positionS = this._durationS;
      this.playing = false;
      this._filePaused = true;
      this._onEnded?.();
    }, (remainingS * 1000) / this._rate);
  }

  private _clearTimer(): void {
    if (this._endTimer !== null) clearTimeout(this._endTimer);
    this._endTimer = null;
  }
}

export class VEKAudioSourceNodeDouble implements VEKAudioApiSourceNode {
  buffer: VEKAudioApiBuffer | null = null;
  loop = false;
  onEnded: VEKAudioApiSourceNode['onEnded'] = null;
  connectedTo: VEKAudioApiDestination | null = null;
  started = false;
  stopped = false;
  private _rate = 1;
  /** Seconds of the buffer played before `_sinceMs`. */
  private _playedS = 0;
  private _sinceMs = 0;
  private _endTimer: ReturnType<typeof setTimeout> | null = null;

  readonly playbackRate: VEKAudioApiSourceNode['playbackRate'];

  constructor(private readonly _now: () => number) {
    const rate = () => this._rate;
    const setRate = (value: number) => this._setRate(value);
    this.playbackRate = {
      get value() {
        return rate();
      },
      set value(value: number) {
        setRate(value);
      },
    };
  }

  connect(destination: VEKAudioApiDestination): unknown {
    this.connectedTo = destination;
    return destination;
  }

  start(_when?: number, offset = 0): void {
    if (this.started) throw new Error('InvalidStateError: start called twice');
    if (!this.buffer) throw new Error('InvalidStateError: no buffer');
    this.started = true;
    this._playedS = offset;
    this._sinceMs = this._now();
    this._schedule();
  }

  stop(): void {
    if (!this.started) throw new Error('InvalidStateError: stop before start');
    if (this.stopped) return;
    this._end();
  }

  private _setRate(rate: number): void {
    if (this.started && !this.stopped) {
      this._playedS = this._position();
      this._sinceMs = this._now();
    }
    this._rate = rate;
    if (this.started && !this.stopped) this._schedule();
  }

  private _position(): number {
    return this._playedS + ((this._now() - this._sinceMs) / 1000) * this._rate;
  }

  private _schedule(): void {
    if (this._endTimer !== null) clearTimeout(this._endTimer);
    const remainingS = Math.max(0, (this.buffer?.duration ?? 0) - this._playedS);
    this._endTimer = setTimeout(() => this._end(), (remainingS * 1000) / this._rate);
  }

  private _end(): void {
    if (this._endTimer !== null) clearTimeout(this._endTimer);
    this._endTimer = null;
    this.stopped = true;
    this.onEnded?.({} as Parameters<NonNullable<VEKAudioApiSourceNode['onEnded']>>[0]);
  }
}
