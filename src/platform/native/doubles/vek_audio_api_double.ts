import type { VEKAudioApi, VEKAudioApiBuffer, VEKAudioApiContext, VEKAudioApiDestination, VEKAudioApiSourceNode } from '../vek_audio_player_native';

/** How a scripted clip decodes: its length, the virtual time decoding takes, or the failure it ends in. */
export interface VEKAudioApiClip {
  durationMs: number;
  decodeDelayMs?: number;
  failWith?: string;
}

/**
 * An in-memory react-native-audio-api on virtual time: the context's clock is `Date.now()`, a buffer source
 * plays its buffer at its rate from the offset it was started at and fires onEnded at the end or on stop,
 * as Web Audio does. Jest's fake timers drive it.
 */
export class VEKAudioApiDouble implements VEKAudioApi {
  readonly clips = new Map<string, VEKAudioApiClip>();
  readonly nodes: VEKAudioSourceNodeDouble[] = [];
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
          const finish = () => (clip && !clip.failWith ? resolve({ duration: clip.durationMs / 1000 }) : reject(new Error(clip?.failWith ?? `Failed to decode ${key}`)));
          if (clip?.decodeDelayMs) setTimeout(finish, clip.decodeDelayMs);
          else void Promise.resolve().then(finish);
        });
      },
      createBufferSource: () => {
        const node = new VEKAudioSourceNodeDouble(() => Date.now());
        nodes.push(node);
        return node;
      },
    };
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
