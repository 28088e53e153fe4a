/**
 * What the composition root hands a lower module (src/app/vek_app_root.ts). Reading it before the root
 * has installed it is a programming error, named after its owner.
 */
export class VEKInstalled<T> {
  private _value: T | null = null;

  constructor(private readonly _owner: string) {}

  install(value: T): void {
    this._value = value;
  }

  get value(): T {
    if (this._value === null) throw new Error(`${this._owner}: not installed (vekCreateApp installs it)`);
    return this._value;
  }

  /** Forgets it (a test's fresh process). */
  clear(): void {
    this._value = null;
  }
}
