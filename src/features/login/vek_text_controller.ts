import { action, makeObservable, observable } from 'mobx';

/** The text of one input field, observable so that the field and the page logic share it. */
export class VEKTextController {
  text: string;
  private _listeners: Array<(text: string) => void> = [];
  private _disposed = false;

  constructor(text = '') {
    this.text = text;
    makeObservable(this, { text: observable, setText: action });
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  setText(text: string): void {
    if (this._disposed || text === this.text) return;
    this.text = text;
    for (const listener of [...this._listeners]) listener(text);
  }

  clear(): void {
    this.setText('');
  }

  /** Called after every change of the text. */
  addListener(listener: (text: string) => void): () => void {
    this._listeners.push(listener);
    return () => {
      this._listeners = this._listeners.filter((l) => l !== listener);
    };
  }

  /** Released with its page: no more changes, no more listeners. */
  dispose(): void {
    this._disposed = true;
    this._listeners = [];
  }
}
