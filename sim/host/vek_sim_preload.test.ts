import { runInNewContext } from 'node:vm';
import { VEK_WEBVIEW_PRELOAD } from './vek_sim_host';

/** A document in the simulator's WebView: the preload runs in it and reports to the page that holds the frame. */
function frameWithPreload() {
  const reported: Array<{ kind: string; payload: unknown }> = [];
  const parent = { __vekWebViewEvent: (_frame: unknown, kind: string, payload: unknown) => reported.push({ kind, payload }) };
  const quiet = () => undefined;
  const window: Record<string, unknown> = {
    parent,
    location: { href: 'http://127.0.0.1:20430/level' },
    history: { pushState: quiet, replaceState: quiet },
    addEventListener: quiet,
    console: { log: quiet, info: quiet, debug: quiet, warn: quiet, error: quiet },
  };
  window.window = window;
  runInNewContext(VEK_WEBVIEW_PRELOAD, window);
  return { window, reported };
}

describe("the simulator's WebView preload", () => {
  it('hands console arguments over as data, an error as its text rather than its empty JSON form', () => {
    const { window, reported } = frameWithPreload();
    runInNewContext("console.error('failed', new TypeError('boom'), { token: 'x', n: [1] }, NaN, 7); console.warn(new Error('late'))", window);
    expect(reported).toEqual([
      { kind: 'console', payload: { level: 'error', args: ['failed', 'TypeError: boom', { token: 'x', n: [1] }, 'NaN', 7] } },
      { kind: 'console', payload: { level: 'warning', args: ['Error: late'] } },
    ]);
  });
});
