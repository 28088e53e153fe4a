// What every loopback adapter keeps per connection: the admission budget and the stall limit of an answer.
// Written once here so that node:http and the socket adapter behave alike.
import type { VEKLoopbackLimits } from './vek_loopback_server_port';

/** One connection's place in the budget; the adapter tells it what became of the connection. */
export interface VEKConnectionSlot {
  /** A request head was refused or malformed: the connection has had its chance and may make room at once. */
  refused(): void;
  /** A request head was let in. False when the admitted connections are at their cap: answer 503 and close. */
  admit(): boolean;
  /** The connection is gone (either side closed it); the slot is free. */
  leave(): void;
}

interface Entry {
  since: number;
  close: () => void;
  state: 'new' | 'refused' | 'admitted' | 'gone';
}

type BudgetLimits = Pick<VEKLoopbackLimits, 'maxConnections' | 'maxUnadmitted' | 'unadmittedGraceMs' | 'maxUnadmittedBurst'>;

/**
 * Any process on the phone can open connections to 127.0.0.1, so connections that have not proved themselves are
 * budgeted apart from those that have: a flood of them can close only each other, never an admitted one.
 *
 * A new connection has not been read yet, so it is not closed to make room until it has had its chance: a whole
 * accept batch arrives before any of it is read, and closing the oldest of the batch would close the WebView's
 * connection before its head is looked at whenever a flood reconnects faster than that. Young connections
 * are bounded by `maxUnadmittedBurst` instead.
 */
export class VEKConnectionBudget {
  /** Un-admitted connections that have not been refused, oldest first. */
  private readonly _new = new Map<Entry, Entry>();
  /** Connections whose head was refused, in the order they were refused. */
  private readonly _refused = new Map<Entry, Entry>();
  private _admitted = 0;

  constructor(
    private readonly _limits: BudgetLimits,
    private readonly _now: () => number = () => Date.now(),
  ) {}

  get unadmitted(): number {
    return this._new.size + this._refused.size;
  }

  get admitted(): number {
    return this._admitted;
  }

  /** A connection was accepted; `close` drops it when it has to make room. Room is made before it is counted. */
  arrive(close: () => void): VEKConnectionSlot {
    this._makeRoom();
    const entry: Entry = { since: this._now(), close, state: 'new' };
    this._new.set(entry, entry);
    return {
      refused: () => {
        if (entry.state !== 'new') return;
        this._new.delete(entry);
        entry.state = 'refused';
        this._refused.set(entry, entry);
      },
      admit: () => {
        if (entry.state === 'admitted') return true;
        if (entry.state === 'gone') return false;
        if (this._admitted >= this._limits.maxConnections) {
          // It stays un-admitted, with its chance used: the adapter answers 503 and closes it.
          if (entry.state === 'new') {
            this._new.delete(entry);
            entry.state = 'refused';
            this._refused.set(entry, entry);
          }
          return false;
        }
        this._forget(entry);
        entry.state = 'admitted';
        this._admitted++;
        return true;
      },
      leave: () => {
        if (entry.state === 'admitted') this._admitted--;
        this._forget(entry);
        entry.state = 'gone';
      },
    };
  }

  private _forget(entry: Entry): void {
    this._new.delete(entry);
    this._refused.delete(entry);
  }

  private _evict(entry: Entry): void {
    this._forget(entry);
    entry.state = 'gone';
    entry.close();
  }

  private _makeRoom(): void {
    const { maxUnadmitted, unadmittedGraceMs, maxUnadmittedBurst } = this._limits;
    if (this.unadmitted < maxUnadmitted) return;
    // Refused ones first (they have had their answer), then the oldest that had time to send a head.
    for (const entry of this._refused.keys()) {
      if (this.unadmitted < maxUnadmitted) return;
      this._evict(entry);
    }
    const now = this._now();
    for (const entry of this._new.keys()) {
      if (this.unadmitted < maxUnadmitted || now - entry.since < unadmittedGraceMs) break;
      this._evict(entry);
    }
    for (const entry of this._new.keys()) {
      if (this.unadmitted < maxUnadmittedBurst) return;
      this._evict(entry);
    }
  }
}

/**
 * Lets go of an answer that makes no progress: `onStall` runs `ms` after the last progress while the answer waits
 * on the client. One timer, moved on lazily and kept across answers, so that progress costs a time stamp only and
 * an answer that is out at once costs no timer of its own.
 */
export class VEKStallWatch {
  private _last = 0;
  private _waiting = false;
  private _timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly _ms: number,
    private readonly _onStall: () => void,
  ) {}

  /** The client took bytes (a write reached the socket, or its buffer drained). */
  progress(): void {
    this._last = Date.now();
  }

  /** From now on the answer waits on the client; the limit counts from the last progress, or from now. */
  wait(): void {
    if (this._waiting) return;
    this._waiting = true;
    this._last = Math.max(this._last, Date.now());
    if (!this._timer) this._arm(this._ms);
  }

  /** Nothing waits on the client any more; a timer still set lapses without effect. */
  stop(): void {
    this._waiting = false;
  }

  /** The connection is gone: no timer is left behind. */
  dispose(): void {
    this._waiting = false;
    if (this._timer) clearTimeout(this._timer);
    this._timer = null;
  }

  private _arm(ms: number): void {
    this._timer = setTimeout(() => {
      this._timer = null;
      if (!this._waiting) return;
      const left = this._last + this._ms - Date.now();
      if (left > 0) this._arm(left);
      else this._onStall();
    }, ms);
  }
}
