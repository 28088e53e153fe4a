/**
 * The stops of one recording service, one after another: a stop that lands while another is finishing
 * (the maximum duration and the web app at once) runs after it and finds the recording over; a start
 * waits for the stop in progress so the old recording's end cannot clear the new one, and a stop waits
 * for the start in progress.
 */
export class VEKStopQueue<T> {
  private _running: Promise<T> | null = null;
  private _starting: Promise<unknown> | null = null;

  /**
   * Runs a start once no stop is in progress; a stop that lands while it opens the microphone runs after it,
   * or the microphone would stay open behind a stop already answered.
   */
  async start<S>(begin: () => Promise<S>): Promise<S> {
    await this.idle();
    const run = begin();
    this._starting = run;
    try {
      return await run;
    } finally {
      if (this._starting === run) this._starting = null;
    }
  }

  /** Whether a stop is running or waiting to run. */
  get busy(): boolean {
    return this._running !== null;
  }

  run(stop: () => Promise<T>): Promise<T> {
    const previous = this._running ?? this._starting;
    const run = previous ? previous.then(stop, stop) : stop();
    this._running = run;
    void run.then(
      () => this._settled(run),
      () => this._settled(run),
    );
    return run;
  }

  /** Resolves once no stop is in progress. */
  async idle(): Promise<void> {
    while (this._running) await this._running.catch(() => undefined);
  }

  private _settled(run: Promise<T>): void {
    if (this._running === run) this._running = null;
  }
}
