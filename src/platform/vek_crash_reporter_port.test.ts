// Every adapter hands uncaught errors and unhandled rejections of its target to the handler, and stops on undo.
import { VEKFakeCrashReporter } from './fake/fake_services';
import { VEKCrashReporterNative } from './native/vek_crash_reporter_native';
import { VEKCrashReporterNode } from './node/vek_crash_reporter_node';
import type { VEKCrashReporterPort } from './vek_crash_reporter_port';
import { VEKWebCrashReporter } from '../../sim/web/adapters/vek_web_services';

jest.mock('react-native', () => ({ NativeModules: {} }));

interface VEKTarget {
  port: VEKCrashReporterPort;
  /** The target raising an uncaught error and an unhandled rejection the way it does. */
  raise(kind: 'error' | 'rejection', error: unknown): void;
  restore(): void;
}

const targets: Array<[string, () => VEKTarget]> = [
  [
    'fake',
    () => {
      const port = new VEKFakeCrashReporter();
      return { port, raise: (kind, error) => port.emitUncaught(error, kind), restore: () => {} };
    },
  ],
  [
    'Node process events',
    () => ({
      port: new VEKCrashReporterNode(),
      raise: (kind, error) => {
        if (kind === 'error') process.emit('uncaughtException', error as Error);
        else process.emit('unhandledRejection', error, Promise.resolve());
      },
      restore: () => {},
    }),
  ],
  [
    'browser window events',
    () => {
      const target = new EventTarget();
      const g = globalThis as unknown as Record<string, unknown>;
      g.addEventListener = target.addEventListener.bind(target);
      g.removeEventListener = target.removeEventListener.bind(target);
      return {
        port: VEKWebCrashReporter,
        raise: (kind, error) => {
          const event = new Event(kind === 'error' ? 'error' : 'unhandledrejection');
          Object.assign(event, kind === 'error' ? { error } : { reason: error });
          target.dispatchEvent(event);
        },
        restore: () => {
          delete g.addEventListener;
          delete g.removeEventListener;
        },
      };
    },
  ],
  [
    'device global handler and Hermes rejection tracker',
    () => {
      const g = globalThis as unknown as Record<string, unknown>;
      const previous = jest.fn();
      let handler: ((error: unknown, fatal?: boolean) => void) | undefined = previous;
      let onUnhandled: ((id: number, rejection: unknown) => void) | undefined;
      g.ErrorUtils = { getGlobalHandler: () => handler, setGlobalHandler: (h: typeof handler) => (handler = h) };
      g.HermesInternal = { enablePromiseRejectionTracker: (o: { onUnhandled: typeof onUnhandled }) => (onUnhandled = o.onUnhandled) };
      return {
        port: VEKCrashReporterNative,
        raise: (kind, error) => {
          if (kind === 'error') handler?.(error, false);
          else onUnhandled?.(1, error);
        },
        restore: () => {
          expect(previous).toHaveBeenCalled();
          delete g.ErrorUtils;
          delete g.HermesInternal;
        },
      };
    },
  ],
];

describe.each(targets)('crash reporter: %s', (_name, make) => {
  it('passes an uncaught error and an unhandled rejection to the handler', () => {
    const target = make();
    try {
      const seen: Array<[unknown, string]> = [];
      const off = target.port.onUncaughtError((error, kind) => seen.push([error, kind]));
      const error = new Error('boom');
      target.raise('error', error);
      target.raise('rejection', 'no reason');
      expect(seen).toEqual([
        [error, 'error'],
        ['no reason', 'rejection'],
      ]);
      off();
      target.raise('error', new Error('after undo'));
      expect(seen).toHaveLength(2);
    } finally {
      target.restore();
    }
  });

  it('takes a report without throwing', () => {
    const spy = jest.spyOn(process.stderr, 'write').mockImplementation(() => true);
    const log = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      expect(() => make().port.reportError({ kind: 'render', message: 'm', stack: null })).not.toThrow();
    } finally {
      spy.mockRestore();
      log.mockRestore();
    }
  });
});
