import type { AudioBuffer, AudioBufferSourceNode, AudioContext, AudioDestinationNode, AudioManager, AudioParam } from 'react-native-audio-api';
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

export interface VEKAudioApiContext extends Pick<AudioContext, 'currentTime' | 'state' | 'resume'> {
  readonly destination: VEKAudioApiDestination;
  decodeAudioData(input: ArrayBuffer | string): Promise<VEKAudioApiBuffer>;
  createBufferSource(): VEKAudioApiSourceNode;
}

export interface VEKAudioApi {
  /** Called once, on the first use: the device mixes every player in one context, and contexts are costly to open. */
  createContext(): VEKAudioApiContext;
  readonly audioManager: Pick<typeof AudioManager, 'observeAudioInterruptions' | 'setAudioSessionActivity'>;
}

/** A copy of the bytes in an ArrayBuffer of their own, as the decoder wants. */
function ownBuffer(bytes: Uint8Array): ArrayBuffer {
  const copy = new Uint8Array(bytes.length);
  copy.set(bytes);
  return copy.buffer;
}

/**
 * A player on react-native-audio-api: the clip is decoded whole into an AudioBuffer and played by a buffer
 * source node; pausing remembers the offset and a new node resumes from it.
 */
class VEKNativeAudioPlayer implements VEKAudioPlayer {
  playing = false;
  processingState: VEKProcessingState = 'idle';
  durationUs: number | null = null;
  private _source: VEKAudioSource | null = null;
  private _buffer: VEKAudioApiBuffer | null = null;
  private _node: VEKAudioApiSourceNode | null = null;
  private _speed = 1;
  private _baseUs = 0;
  private _startedAt = 0;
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
    if (!this._node) return this._baseUs;
    const advanced = this._baseUs + (this._context().currentTime - this._startedAt) * 1_000_000 * this._speed;
    return Math.round(this.durationUs === null ? advanced : Math.min(advanced, this.durationUs));
  }

  async load(source: VEKAudioSource): Promise<number | null> {
    if (this._disposed) throw new Error('Player has been disposed');
    this._interruptLoad();
    this._halt();
    this._source = source;
    this._buffer = null;
    this.durationUs = null;
    this._baseUs = 0;
    this._setState(false, 'loading');
    return new Promise<number | null>((resolve, reject) => {
      this._pendingReject = reject;
      this._decode(source).then(
        (buffer) => {
          if (this._pendingReject !== reject) return; // abandoned; the newer load has answered this one
          this._pendingReject = null;
          this._buffer = buffer;
          this.durationUs = Math.round(buffer.duration * 1_000_000);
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
    if (this._disposed || !this._buffer || this.playing) return;
    const waiter = this._signals.untilPlaybackPauses();
    if (this.processingState === 'completed') {
      this._setState(true, 'completed');
      this._signals.releasePlays();
      return waiter;
    }
    const context = this._context();
    if (context.state === 'suspended') await context.resume();
    this._startNode(context, this._buffer);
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
    if (this._node) {
      this._baseUs = this.positionUs;
      this._startedAt = this._context().currentTime;
      this._node.playbackRate.value = speed;
    }
    this._speed = speed;
  }

  async setLoopOff(): Promise<void> {
    if (this._node) this._node.loop = false;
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
    this._buffer = null;
    this._source = null;
    this._signals.dispose();
  }

  private _decode(source: VEKAudioSource): Promise<VEKAudioApiBuffer> {
    const context = this._context();
    if (source.kind === 'url') return context.decodeAudioData(source.url);
    if (source.kind === 'file') return context.decodeAudioData(source.path);
    return this._readAsset(source.path).then((bytes) => context.decodeAudioData(ownBuffer(bytes)));
  }

  private _startNode(context: VEKAudioApiContext, buffer: VEKAudioApiBuffer): void {
    const node = context.createBufferSource();
    node.buffer = buffer;
    node.loop = false;
    node.playbackRate.value = this._speed;
    node.connect(context.destination);
    node.onEnded = () => {
      // A node we stopped ourselves is detached first; only the current one reaching its end counts.
      if (this._node !== node) return;
      this._node = null;
      this._baseUs = this.durationUs ?? this._baseUs;
      this._setState(true, 'completed');
      this._signals.releasePlays();
    };
    this._startedAt = context.currentTime;
    node.start(0, this._baseUs / 1_000_000);
    this._node = node;
  }

  /** Freezes the position and ends the node in progress, without reporting. */
  private _halt(): void {
    const node = this._node;
    if (node) {
      this._baseUs = this.positionUs;
      this._node = null;
      node.onEnded = null;
      try {
        node.stop();
      } catch {
        // already ended on its own
      }
    }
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
