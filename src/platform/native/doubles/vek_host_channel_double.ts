import type { VEKHostChannelModule, VEKHostEvents, VEKHostMethodCall, VEKMethodChannelHost } from '../vek_method_channel_native';

type HostAnswer = unknown | ((args: unknown) => unknown);

/** A failure as React Native hands a rejected native promise to JavaScript: an Error with the native code. */
export function vekNativeRejection(code: string, message: string): Error & { code: string } {
  return Object.assign(new Error(message), { code });
}

/**
 * The host app's "VEKMethodChannel" module in memory: scripted answers per channel and method, the replies the
 * app sends back, and host-to-app calls emitted as "VEKMethodCall" events the way NativeEventEmitter relays them.
 */
export class VEKHostChannelDouble implements VEKMethodChannelHost {
  readonly answers = new Map<string, HostAnswer>();
  readonly replies = new Map<string, unknown>();
  readonly calls: Array<{ channel: string; method: string; args: unknown }> = [];
  present = true;
  private _listeners: Array<(event: VEKHostMethodCall) => void> = [];
  private _nextReply = 1;
  private readonly _replyWaiters = new Map<string, (value: unknown) => void>();

  private readonly _module: VEKHostChannelModule = {
    invoke: async (channel, method, args) => {
      this.calls.push({ channel, method, args });
      const key = `${channel}/${method}`;
      if (!this.answers.has(key)) throw vekNativeRejection('error', `unknown method ${method}`);
      const answer = this.answers.get(key);
      if (answer instanceof Error) throw answer;
      return typeof answer === 'function' ? (answer as (a: unknown) => unknown)(args) : answer;
    },
    reply: (replyId, value) => {
      this.replies.set(replyId, value);
      this._replyWaiters.get(replyId)?.(value);
    },
    addListener: () => {},
    removeListeners: () => {},
  };

  module(): VEKHostChannelModule | undefined {
    return this.present ? this._module : undefined;
  }

  events(): VEKHostEvents {
    return {
      addListener: (_eventType, listener) => {
        this._listeners.push(listener);
        return { remove: () => (this._listeners = this._listeners.filter((l) => l !== listener)) };
      },
    };
  }

  /** The host calls the app and waits for the reply the app sends back. */
  callApp(channel: string, method: string, args?: unknown): Promise<unknown> {
    const replyId = `r${this._nextReply++}`;
    const replied = new Promise<unknown>((resolve) => this._replyWaiters.set(replyId, resolve));
    for (const l of [...this._listeners]) l({ channel, method, args: args ?? null, replyId });
    return replied;
  }
}
