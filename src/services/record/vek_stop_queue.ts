/**
 * The stops of one recording service, one after another: a stop that lands while another is finishing
 * (the maximum duration and the web app at once) runs after it and finds the recording over, and a start
 * waits for the stop in progress so the old recording's end cannot clear the new one.
 */
export class VEKStopQueue<T> {
  private _running: Promise<T> | null = null;

  run(stop: () => Promise<T>): Promise<T> {
    const previous = this._running;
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
