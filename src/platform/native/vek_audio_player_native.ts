import type { AudioBuffer, AudioBufferSourceNode, AudioContext, AudioDestinationNode, AudioManager, AudioParam } from 'react-native-audio-api';
import type { AudioFileSourceNode } from 'react-native-audio-api/lib/typescript/Audio/AudioFileSourceNode';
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

// The parts of react-native-audio-api the players use, each taken from the library's own declarations, so that
// the real library (handed in by the device entry) and the in-memory double of the tests satisfy the same type.
export type VEKAudioApiBuffer = Pick<AudioBuffer, 'duration'>;
export type VEKAudioApiDestination = Pick<AudioDestinationNode, 'numberOfInputs'>;

export interface VEKAudioApiSourceNode extends Pick<AudioBufferSourceNode, 'loop' | 'start' | 'stop'> {
  buffer: VEKAudioApiBuffer | null;
  readonly playbackRate: Pick<AudioParam, 'value'>;
  /** The library's setter also takes null, which detaches the callback. */
  onEnded: AudioBufferSourceNode['onEnded'] | null;
  connect(destination: VEKAudioApiDestination): unknown;
}

/**
 * The library's streaming source, the node behind its <Audio> element: it decodes a file or a URL (HTTP ranges)
 * a little ahead of where it plays, so a long recording holds a small ring of samples instead of all of them.
 */
export type VEKAudioApiFileSource = Pick<AudioFileSourceNode, 'attach' | 'play' | 'pause' | 'seekToTime' | 'setPlaybackRate' | 'setLoop' | 'getCurrentTime' | 'dispose'>;

export interface VEKAudioApiContext extends Pick<AudioContext, 'currentTime' | 'state' | 'resume'> {
  readonly destination: VEKAudioApiDestination;
  decodeAudioData(input: ArrayBuffer | string): Promise<VEKAudioApiBuffer>;
  createBufferSource(): VEKAudioApiSourceNode;
  /** A streaming source for a file path or an http(s) URL; null when this build of the library cannot stream it. */
  createFileSource(source: string): VEKAudioApiFileSource | null;
}

export interface VEKAudioApi {
  /** Called once, on the first use: the device mixes every player in one context, and contexts are costly to open. */
  createContext(): VEKAudioApiContext;
  readonly audioManager: Pick<typeof AudioManager, 'observeAudioInterruptions' | 'setAudioSessionActivity'>;
}

/** The parts of react-native-audio-api's AudioContext the players use, with its streaming source made from the node class the device entry hands in. */
export function vekAudioApiContext(context: AudioContext, FileSource: new (context: AudioContext, node: NonNullable<ReturnType<AudioContext['context']['createFileSource']>>) => VEKAudioApiFileSource): VEKAudioApiContext {
  return {
    get currentTime() {
      return context.currentTime;
    },
    get state() {
      return context.state;
    },
    destination: context.destination,
    resume: () => context.resume(),
    decodeAudioData: (input) => context.decodeAudioData(input),
    createBufferSource: () => context.createBufferSource(),
    createFileSource(source) {
      const node = context.context.createFileSource({ source, loop: false, volume: 1, playbackRate: 1, preservesPitch: true });
      return node ? new FileSource(context, node) : null;
    },
  };
}

/** A copy of the bytes in an ArrayBuffer of their own, as the decoder wants. */
function ownBuffer(bytes: Uint8Array): ArrayBuffer {
  const copy = new Uint8Array(bytes.length);
  copy.set(bytes);
  return copy.buffer;
}

/** What plays a loaded clip: a decoded buffer (short packaged sounds) or the library's stream (files and URLs). */
interface VEKClipPlayback {
  readonly durationUs: number;
  /** Where playback is (or stands, while halted). */
  positionUs(): number;
  /** Starts or resumes sounding from the current position; `ended` is called once if it reaches the end. */
  start(speed: number, ended: () => void): void;
  /** Stops sounding and keeps the position; no end is reported afterwards until the next start. */
  halt(): void;
  setSpeed(speed: number): void;
  setLoopOff(): void;
  release(): void;
}

/** A clip decoded whole into an AudioBuffer, played by a new buffer source node from the kept offset each time. */
class VEKBufferPlayback implements VEKClipPlayback {
  readonly durationUs: number;
  private _node: VEKAudioApiSourceNode | null = null;
  private _baseUs = 0;
  private _startedAt = 0;
  private _speed = 1;

  constructor(
    private readonly _context: VEKAudioApiContext,
    private _buffer: VEKAudioApiBuffer | null,
  ) {
    this.durationUs = Math.round((_buffer?.duration ?? 0) * 1_000_000);
  }

  positionUs(): number {
    if (!this._node) return this._baseUs;
    const advanced = this._baseUs + (this._context.currentTime - this._startedAt) * 1_000_000 * this._speed;
    return Math.round(Math.min(advanced, this.durationUs));
  }

  start(speed: number, ended: () => void): void {
    if (!this._buffer) return;
    this._speed = speed;
    const node = this._context.createBufferSource();
    node.buffer = this._buffer;
    node.loop = false;
    node.playbackRate.value = speed;
    node.connect(this._context.destination);
    node.onEnded = () => {
      // A node halted on purpose is detached first; only the current one reaching its end counts.
      if (this._node !== node) return;
      this._node = null;
      this._baseUs = this.durationUs;
      ended();
    };
    this._startedAt = this._context.currentTime;
    node.start(0, this._baseUs / 1_000_000);
    this._node = node;
  }

  halt(): void {
    const node = this._node;
    if (!node) return;
    this._baseUs = this.positionUs();
    this._node = null;
    node.onEnded = null;
    try {
      node.stop();
    } catch {
      // already ended on its own
    }
  }

  setSpeed(speed: number): void {
    if (this._node) {
      this._baseUs = this.positionUs();
      this._startedAt = this._context.currentTime;
      this._node.playbackRate.value = speed;
    }
    this._speed = speed;
  }

  setLoopOff(): void {
    if (this._node) this._node.loop = false;
  }

  release(): void {
    this.halt();
    this._buffer = null;
  }
}

/** A file or URL played by the library's streaming source, which keeps its own position across pauses. */
class VEKStreamPlayback implements VEKClipPlayback {
  readonly durationUs: number;
  private _ended: (() => void) | null = null;
  private _atEnd = false;

  constructor(private readonly _node: VEKAudioApiFileSource) {
    const { duration } = _node.attach({
      loop: false,
      onEnded: () => {
        if (!this._ended) return; // halted meanwhile
        this._atEnd = true;
        const ended = this._ended;
        this._ended = null;
        ended();
      },
    });
    // A source that opened nothing reports no length.
    this.durationUs = duration > 0 ? Math.round(duration * 1_000_000) : 0;
  }

  positionUs(): number {
    if (this._atEnd) return this.durationUs;
    return Math.round(Math.min(this._node.getCurrentTime() * 1_000_000, this.durationUs));
  }

  start(speed: number, ended: () => void): void {
    if (this._atEnd) return;
    this._ended = ended;
    this._node.setPlaybackRate(speed);
    this._node.play();
  }

  halt(): void {
    if (!this._ended) return;
    this._ended = null;
    this._node.pause();
  }

  setSpeed(speed: number): void {
    this._node.setPlaybackRate(speed);
  }

  setLoopOff(): void {
    this._node.setLoop(false);
  }

  release(): void {
    this._ended = null;
    // The library frees a stream's native node (its open source and decoder) only once it is paused or has
    // ended; dispose() merely detaches it, so a stream loaded and never played would be held for good.
    this._node.pause();
    this._node.dispose();
  }
}

/** The failure of a streaming source that opened nothing (a missing file, a URL that does not answer, an unknown format). */
export class VEKAudioSourceError extends Error {
  constructor(source: string) {
    super(`Source error: cannot open ${source}`);
    this.name = 'VEKAudioSourceError';
  }
}

/**
 * A player on react-native-audio-api. Files and URLs stream through the library's file source, which decodes as
 * it plays (a build without streaming for a source falls back to decoding it whole); packaged assets, short
 * interface sounds, are decoded whole into a buffer.
 */
class VEKNativeAudioPlayer implements VEKAudioPlayer {
  playing = false;
  processingState: VEKProcessingState = 'idle';
  durationUs: number | null = null;
  private _source: VEKAudioSource | null = null;
  private _clip: VEKClipPlayback | null = null;
  private _speed = 1;
  private _disposed = false;
  private _pendingReject: ((error: Error) => void) | null = null;
  private readonly _signals = new VEKPlayerSignals(this);

  constructor(
    private readonly _readAsset: (path: string) => Promise<Uint8Array>,
    private readonly _context: () => VEKAudioApiContext,
  ) {}

  get hasSource(): boolean {
    return this._source !== null;
  }

  get positionUs(): number {
    return this._clip?.positionUs() ?? 0;
  }

  async load(source: VEKAudioSource): Promise<number | null> {
    if (this._disposed) throw new Error('Player has been disposed');
    this._interruptLoad();
    this._halt();
    this._clip?.release();
    this._clip = null;
    this._source = source;
    this.durationUs = null;
    this._setState(false, 'loading');
    return new Promise<number | null>((resolve, reject) => {
      this._pendingReject = reject;
      this._open(source, () => this._pendingReject === reject).then(
        (clip) => {
          if (this._pendingReject !== reject) {
            clip.release(); // abandoned; the newer load has answered this one
            return;
          }
          this._pendingReject = null;
          this._clip = clip;
          this.durationUs = clip.durationUs;
          this._setState(false, 'ready');
          resolve(this.durationUs);
        },
        (error: unknown) => {
          if (this._pendingReject !== reject) return;
          this._pendingReject = null;
          this._setState(false, 'idle');
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }

  async play(): Promise<void> {
    const clip = this._clip;
    if (this._disposed || !clip || this.playing) return;
    const waiter = this._signals.untilPlaybackPauses();
    if (this.processingState === 'completed') {
      this._setState(true, 'completed');
      this._signals.releasePlays();
      return waiter;
    }
    const context = this._context();
    if (context.state === 'suspended') await context.resume();
    if (this._clip !== clip || this.playing) return waiter;
    clip.start(this._speed, () => {
      if (this._clip !== clip) return;
      this._setState(true, 'completed');
      this._signals.releasePlays();
    });
    this._setState(true, 'ready');
    return waiter;
  }

  async pause(): Promise<void> {
    if (!this.playing) return;
    this._halt();
    this._setState(false, this.processingState);
  }

  async stop(): Promise<void> {
    this._interruptLoad();
    const changed = this.playing || this.processingState !== 'idle';
    this._halt();
    if (changed) this._setState(false, 'idle');
  }

  async setSpeed(speed: number): Promise<void> {
    this._clip?.setSpeed(speed);
    this._speed = speed;
  }

  async setLoopOff(): Promise<void> {
    this._clip?.setLoopOff();
  }

  onStateChange(listener: (state: VEKPlayerState) => void): VEKUnsubscribe {
    return this._signals.onStateChange(listener);
  }

  onPosition(listener: (positionUs: number) => void): VEKUnsubscribe {
    return this._signals.feed.listen(listener);
  }

  async dispose(): Promise<void> {
    this._interruptLoad();
    this._halt();
    this._disposed = true;
    this._clip?.release();
    this._clip = null;
    this._source = null;
    this._signals.dispose();
  }

  private async _open(source: VEKAudioSource, wanted: () => boolean): Promise<VEKClipPlayback> {
    if (source.kind === 'asset') {
      const bytes = await this._readAsset(source.path);
      const context = this._context();
      return new VEKBufferPlayback(context, await context.decodeAudioData(ownBuffer(bytes)));
    }
    const location = source.kind === 'url' ? source.url : source.path;
    // Open after the caller's turn, so that a burst of loads on one player opens only the last source.
    await Promise.resolve();
    if (!wanted()) throw new VEKLoadingInterruptedError();
    const context = this._context();
    const node = context.createFileSource(location);
    if (!node) return new VEKBufferPlayback(context, await context.decodeAudioData(location));
    const stream = new VEKStreamPlayback(node);
    if (stream.durationUs === 0) {
      stream.release();
      throw new VEKAudioSourceError(location);
    }
    return stream;
  }

  /** Freezes the position and ends the sound in progress, without reporting. */
  private _halt(): void {
    this._clip?.halt();
    this.playing = false;
    this._signals.releasePlays();
  }

  private _interruptLoad(): void {
    const reject = this._pendingReject;
    this._pendingReject = null;
    reject?.(new VEKLoadingInterruptedError());
  }

  private _setState(playing: boolean, processingState: VEKProcessingState): void {
    this.playing = playing;
    this.processingState = processingState;
    this._signals.report({ playing, processingState });
  }
}

/** The device's players; asset bytes come through the given reader (the assets port). */
export function createNativeAudioPlayerPort(readAsset: (path: string) => Promise<Uint8Array>, api: VEKAudioApi): VEKAudioPlayerPort {
  let focusObserved = false;
  let context: VEKAudioApiContext | null = null;
  const shared = () => (context ??= api.createContext());
  return {
    createPlayer: () => new VEKNativeAudioPlayer(readAsset, shared),
    async requestMediaFocus() {
      try {
        if (!focusObserved) {
          api.audioManager.observeAudioInterruptions('gain');
          focusObserved = true;
        }
        await api.audioManager.setAudioSessionActivity(true);
        return true;
      } catch {
        return false;
      }
    },
  } satisfies VEKAudioPlayerPort;
}
