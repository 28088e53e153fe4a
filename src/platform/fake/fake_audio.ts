import type { VEKAudioPlayer, VEKAudioPlayerPort, VEKAudioSource, VEKPlayerState, VEKProcessingState } from '../vek_audio_player_port';
import type { VEKPcmRecorderPort, VEKPcmRecording, VEKRecorderState } from '../vek_pcm_recorder_port';

/** A minimal scripted player; the audio tests drive a fuller one on virtual time. */
export class VEKFakeAudioPlayer implements VEKAudioPlayer {
  hasSource = false;
  playing = false;
  processingState: VEKProcessingState = 'idle';
  durationUs: number | null = null;
  positionUs = 0;
  speed = 1;
  disposed = false;
  private stateListeners: Array<(s: VEKPlayerState) => void> = [];
  private positionListeners: Array<(p: number) => void> = [];

  constructor(private readonly durations: Map<string, number>) {}

  async load(source: VEKAudioSource) {
    const key = source.kind === 'url' ? source.url : source.path;
    this.hasSource = true;
    this.durationUs = this.durations.get(key) ?? 1_000_000;
    this._set({ processingState: 'ready' });
    return this.durationUs;
  }
  async play() {
    this._set({ playing: true });
  }
  async pause() {
    this._set({ playing: false });
  }
  async stop() {
    this.hasSource = false;
    this._set({ playing: false, processingState: 'idle' });
  }
  async setSpeed(speed: number) {
    this.speed = speed;
  }
  async setLoopOff() {}
  onStateChange(listener: (s: VEKPlayerState) => void) {
    this.stateListeners.push(listener);
    return () => {
      this.stateListeners = this.stateListeners.filter((l) => l !== listener);
    };
  }
  onPosition(listener: (p: number) => void) {
    this.positionListeners.push(listener);
    return () => {
      this.positionListeners = this.positionListeners.filter((l) => l !== listener);
    };
  }
  async dispose() {
    this.disposed = true;
  }
  private _set(change: Partial<VEKPlayerState>) {
    if (change.playing !== undefined) this.playing = change.playing;
    if (change.processingState !== undefined) this.processingState = change.processingState;
    for (const l of [...this.stateListeners]) l({ playing: this.playing, processingState: this.processingState });
  }
}

export class VEKFakeAudioPlayerPort implements VEKAudioPlayerPort {
  readonly players: VEKFakeAudioPlayer[] = [];
  readonly durations = new Map<string, number>();
  createPlayer() {
    const player = new VEKFakeAudioPlayer(this.durations);
    this.players.push(player);
    return player;
  }
  async requestMediaFocus() {
    return true;
  }
}

/** A recorder that yields the given PCM in chunks when `pump` is called. */
export class VEKFakePcmRecorder implements VEKPcmRecorderPort {
  permission = true;
  pcm = new Uint8Array();
  private handlers: { onChunk: (pcm: Uint8Array) => void; onState: (s: VEKRecorderState) => void } | null = null;
  async hasPermission() {
    return this.permission;
  }
  async start(handlers: { onChunk: (pcm: Uint8Array) => void; onState: (s: VEKRecorderState) => void }): Promise<VEKPcmRecording> {
    this.handlers = handlers;
    handlers.onState('record');
    return {
      stop: async () => {
        this.handlers?.onState('stop');
        this.handlers = null;
      },
      pause: async () => this.handlers?.onState('pause'),
      resume: async () => this.handlers?.onState('record'),
    };
  }
  pump(chunk: Uint8Array): void {
    this.handlers?.onChunk(chunk);
  }
}
