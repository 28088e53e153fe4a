import { AxiosError, CanceledError, type AxiosProgressEvent, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { AppBootstrap } from '../../app/vek_app_bootstrap';
import type { VEKFakeHttpReply } from '../../platform/fake/fake_http_transport';
import type { VEKHttpAttemptHooks } from '../../platform/vek_http_transport_port';
import { installFakePlatform, type VEKFakePlatform } from '../../app/vek_fake_platform';
import { settle } from '../../platform/fake/vek_settle';
import { VEKLoadingManager } from '../../mgr/vek_loading_manager';
import { VEKToastMgr } from '../../mgr/vek_toast_mgr';
import { VEKHttpService } from './vek_http_service';
import { describeNetworkFailure, isRetryable } from './vek_dio_service';
import { vekLogCallText } from '../../core/utils/vek_log_util';

/** The statuses outside 2xx that are tried again. */
const RETRIED_STATUSES = [408, 429, 440, 460, 499, 500, 502, 503, 504, 520, 521, 522, 523, 524, 525, 527, 598, 599];

let fakes: VEKFakePlatform;

beforeEach(() => {
  jest.useFakeTimers();
  fakes = installFakePlatform();
});

afterEach(() => {
  jest.useRealTimers();
});

function attempts(): InternalAxiosRequestConfig[] {
  return fakes.httpTransport.requests;
}

describe('retry layer', () => {
  it('retries a 503 after exactly 1 s and 2 s, repeating the same request', async () => {
    fakes.httpTransport.on('/v1/', { status: 503, statusText: 'Service Unavailable', data: 'busy' });
    const result = VEKHttpService.post('/api/userinfo', null);
    await settle();
    expect(attempts()).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(999);
    expect(attempts()).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(attempts()).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(1999);
    expect(attempts()).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(1);
    expect(attempts()).toHaveLength(3);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(attempts()).toHaveLength(3);
    expect(await result).toMatchObject({ status: 503, statusText: 'Service Unavailable', body: 'busy' });
    const [first, ...retries] = attempts();
    for (const retry of retries) {
      expect(retry.headers['X-Request-Id']).toBe(first.headers['X-Request-Id']);
      expect(retry.headers.signature).toBe(first.headers.signature);
      expect(retry.data).toBe(first.data);
    }
  });

  it.each(RETRIED_STATUSES.map((s) => [s]))('retries status %i', async (status) => {
    fakes.httpTransport.on('/v1/', { status });
    const result = VEKHttpService.post('/api/x', null);
    await jest.advanceTimersByTimeAsync(3000);
    await result;
    expect(attempts()).toHaveLength(3);
  });

  it.each([[400], [401], [403], [404], [405], [501], [505]])('does not retry status %i', async (status) => {
    fakes.httpTransport.on('/v1/', { status });
    const result = VEKHttpService.post('/api/x', null);
    await jest.advanceTimersByTimeAsync(3000);
    expect((await result).status).toBe(status);
    expect(attempts()).toHaveLength(1);
  });

  it('retries no other status from 300 to 599', () => {
    const retried: number[] = [];
    for (let status = 300; status < 600; status++) {
      const error = new AxiosError('bad status', undefined, undefined, undefined, { status } as AxiosResponse);
      if (isRetryable(error)) retried.push(status);
    }
    expect(retried).toEqual(RETRIED_STATUSES);
  });

  it('delivers a successful retry as if the first attempt had succeeded', async () => {
    let n = 0;
    fakes.httpTransport.on('/v1/', () => (++n === 1 ? new Error('connect ECONNREFUSED') : { status: 200, headers: { 'content-type': 'application/json' }, data: '{"errcode":0}' }));
    const result = VEKHttpService.postReq('/api/x', null);
    await jest.advanceTimersByTimeAsync(1000);
    expect((await result).errcode).toBe(0);
    expect(attempts()).toHaveLength(2);
  });
});

describe('time-outs', () => {
  it('gives up an attempt after 30 s even when the transport never answers, and retries it', async () => {
    fakes.httpTransport.on('/v1/', () => new Promise(() => {}));
    const dismissed = jest.spyOn(VEKToastMgr.shared, 'dismissLoading');
    const result = VEKHttpService.post('/api/x', null, { isShowLoading: true });
    await settle();
    await jest.advanceTimersByTimeAsync(29_999);
    expect(attempts()).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1 + 1000);
    expect(attempts()).toHaveLength(2);
    // The retry gets the full time-out again, not what was left of the first one.
    await jest.advanceTimersByTimeAsync(29_999);
    expect(attempts()).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(1 + 2000 + 30_000);
    expect(await result).toEqual({ status: 500, statusText: 'Error', headers: {}, body: null, failure: 'timed out (timeout of 30000ms exceeded: no connection or answer within 30000ms)' });
    expect(attempts()).toHaveLength(3);
    expect(attempts()[0].signal?.aborted).toBe(true);
    expect(dismissed).toHaveBeenCalledTimes(1);
  });

  /** A transfer that reports progress every `everyMs` until `forMs`, then answers; it honours its abort signal. */
  function trickle(config: InternalAxiosRequestConfig, everyMs: number, forMs: number, direction: 'up' | 'down'): Promise<VEKFakeHttpReply> {
    return new Promise((resolve, reject) => {
      let elapsed = 0;
      const tick = setInterval(() => {
        elapsed += everyMs;
        const event = { loaded: elapsed, total: forMs, bytes: everyMs, lengthComputable: true } as AxiosProgressEvent;
        if (direction === 'up') config.onUploadProgress?.(event);
        else config.onDownloadProgress?.(event);
        if (elapsed >= forMs) {
          clearInterval(tick);
          resolve({ status: 200, headers: { 'content-type': 'application/octet-stream' }, data: new Uint8Array([1, 2, 3]).buffer });
        }
      }, everyMs);
      config.signal?.addEventListener?.('abort', () => {
        clearInterval(tick);
        reject(new CanceledError());
      });
    });
  }

  it.each([['down' as const], ['up' as const]])('lets a 45 s transfer that keeps moving (%s) finish in one attempt', async (direction) => {
    fakes.httpTransport.on('/media.mp3', (config) => trickle(config, 5000, 45_000, direction));
    const result = VEKHttpService.get('https://cdn.test.invalid/media.mp3');
    await settle();
    await jest.advanceTimersByTimeAsync(45_000);
    expect(await result).toMatchObject({ status: 200 });
    expect(attempts()).toHaveLength(1);
    expect(attempts()[0].signal?.aborted).toBe(false);
  });

  it('aborts a transfer that stalls for 30 s after it began moving, and retries it after 1 s and 2 s', async () => {
    // 10 s of data, then silence.
    fakes.httpTransport.on('/media.mp3', (config) => trickle(config, 5000, 10_000, 'down').then(() => new Promise(() => {})));
    const result = VEKHttpService.get('https://cdn.test.invalid/media.mp3');
    await settle();
    await jest.advanceTimersByTimeAsync(10_000 + 29_999);
    expect(attempts()).toHaveLength(1);
    expect(attempts()[0].signal?.aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(attempts()[0].signal?.aborted).toBe(true);
    await jest.advanceTimersByTimeAsync(999);
    expect(attempts()).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(attempts()).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(40_000 + 2000);
    expect(attempts()).toHaveLength(3);
    await jest.advanceTimersByTimeAsync(40_000);
    expect(await result).toEqual({ status: 500, statusText: 'Error', headers: {}, body: null, failure: 'timed out (timeout of 30000ms exceeded: no data received for 30000ms)' });
    expect(attempts()).toHaveLength(3);
  });

  describe('a stalled attempt names the phase that stalled', () => {
    type Step = 'connect' | 'half sent' | 'sent' | 'answer begins';
    const never = new Promise<VEKFakeHttpReply>(() => {});

    /** An attempt that gets as far as its steps at 20 s each (every step is progress), then goes silent. */
    function stallAfter(steps: Step[]) {
      return (config: InternalAxiosRequestConfig) => {
        steps.forEach((step, i) =>
          setTimeout(() => {
            const event = (loaded: number) => ({ loaded, total: 10, bytes: loaded, lengthComputable: true }) as AxiosProgressEvent;
            if (step === 'connect') (config as VEKHttpAttemptHooks).vekOnConnected?.();
            else if (step === 'half sent') config.onUploadProgress?.(event(5));
            else if (step === 'sent') config.onUploadProgress?.(event(10));
            else config.onDownloadProgress?.(event(3));
          }, (i + 1) * 20_000),
        );
        return never;
      };
    }

    it.each<[string, boolean, 'get' | 'post', Step[], string]>([
      ['a GET on a transport that cannot tell connecting from waiting', false, 'get', [], 'no connection or answer within 30000ms'],
      ['a connection that is never made', true, 'get', [], 'no connection within 30000ms'],
      ['a GET that is never answered', true, 'get', ['connect'], 'no answer within 30000ms'],
      ['a POST whose body stops half-way', true, 'post', ['connect', 'half sent'], 'no data sent for 30000ms'],
      ['a POST sent whole and never answered', true, 'post', ['connect', 'half sent', 'sent'], 'no answer within 30000ms'],
      ['an answer that stops coming', true, 'get', ['connect', 'answer begins'], 'no data received for 30000ms'],
    ])('%s', async (_case, reports, method, steps, stalled) => {
      fakes.httpTransport.reportsConnection = reports;
      fakes.httpTransport.on('/media.mp3', stallAfter(steps));
      const info = jest.spyOn(AppBootstrap.logger, 'info');
      const result =
        method === 'get' ? VEKHttpService.get('https://cdn.test.invalid/media.mp3') : VEKHttpService.post('https://cdn.test.invalid/media.mp3', { a: 1 });
      await settle();
      // Each step restarts the 30 s: the attempt ends 30 s after its last one.
      await jest.advanceTimersByTimeAsync(steps.length * 20_000 + 29_999);
      expect(attempts()[0].signal?.aborted).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(attempts()[0].signal?.aborted).toBe(true);
      await jest.advanceTimersByTimeAsync(1000);
      expect(info.mock.calls.map((call) => vekLogCallText(...call)).find((line) => line.startsWith('VEKDioService - retry'))).toBe(
        `VEKDioService - retry https://cdn.test.invalid/media.mp3 attempt 1/2 after 1000ms: AxiosError [ETIMEDOUT]: timeout of 30000ms exceeded: ${stalled}`,
      );
      await jest.advanceTimersByTimeAsync(2 * (steps.length * 20_000 + 30_000) + 2000);
      expect(await result).toEqual({ status: 500, statusText: 'Error', headers: {}, body: null, failure: `timed out (timeout of 30000ms exceeded: ${stalled})` });
    });
  });

  it('arms no time-out for a progress report that comes after the answer', async () => {
    let late: (() => void) | null = null;
    fakes.httpTransport.on('/media.mp3', (config) => {
      late = () => config.onDownloadProgress?.({ loaded: 3, total: 3, bytes: 3, lengthComputable: true } as AxiosProgressEvent);
      return { status: 200, headers: { 'content-type': 'application/octet-stream' }, data: new Uint8Array([1, 2, 3]).buffer };
    });
    expect(await VEKHttpService.get('https://cdn.test.invalid/media.mp3')).toMatchObject({ status: 200 });
    const before = jest.getTimerCount();
    late!();
    expect(jest.getTimerCount()).toBe(before);
  });

  it('leaves the time-out to a transport that measures idle time itself', async () => {
    fakes.httpTransport.enforcesIdleTimeout = true;
    fakes.httpTransport.on('/v1/', { status: 200, data: '' });
    await VEKHttpService.post('/api/x', null);
    expect(attempts()[0].timeout).toBe(30_000);
    expect(attempts()[0].signal?.aborted).toBe(false);
  });
});

describe('a request for a page that goes', () => {
  it.each([
    ['times attempts itself', false],
    ['measures idle time itself', true],
  ])('ends at once on a transport that %s and never answers, with no retry, toast or loading left', async (_name, selfTimed) => {
    fakes.httpTransport.enforcesIdleTimeout = selfTimed;
    // A transport that does not listen to the signal: the client must not wait for it.
    fakes.httpTransport.on('/v1/', () => new Promise(() => {}));
    const toast = jest.spyOn(VEKToastMgr.shared, 'showToast');
    const page = new AbortController();
    let done = false;
    const result = VEKHttpService.post('/api/read/records', {}, { isShowLoading: true, signal: page.signal }).then((r) => {
      done = true;
      return r;
    });
    await jest.advanceTimersByTimeAsync(5000);
    expect(VEKLoadingManager.instance.container?.message).toBeNull();
    page.abort();
    await settle();
    expect(done).toBe(true);
    expect(await result).toEqual({ status: 500, statusText: 'Error', headers: {}, body: null });
    expect(VEKLoadingManager.instance.container).toBeNull();
    await jest.advanceTimersByTimeAsync(100_000);
    expect(attempts()).toHaveLength(1);
    expect(toast).not.toHaveBeenCalled();
  });

  it("leaves what replaced its loading indicator, and an answer that comes anyway shows nothing", async () => {
    let answer: (reply: VEKFakeHttpReply) => void = () => {};
    fakes.httpTransport.on('/v1/', () => new Promise<VEKFakeHttpReply>((resolve) => (answer = resolve)));
    const page = new AbortController();
    const result = VEKHttpService.post('/api/read/records', {}, { isShowLoading: true, signal: page.signal });
    await settle();
    VEKToastMgr.shared.showToast('另一页的提示');
    page.abort();
    answer({ status: 200, headers: { 'content-type': 'application/json' }, data: JSON.stringify({ errcode: 401, errmsg: 'x' }) });
    await settle();
    expect(await result).toMatchObject({ status: 500, body: null });
    expect(VEKLoadingManager.instance.container?.message).toBe('另一页的提示');
  });

  it('is not sent when its page has already gone', async () => {
    const page = new AbortController();
    page.abort();
    expect(await VEKHttpService.post('/api/x', null, { isShowLoading: true, signal: page.signal })).toMatchObject({ status: 500, body: null });
    expect(attempts()).toHaveLength(0);
    expect(VEKLoadingManager.instance.container).toBeNull();
  });
});

describe('what failed, in words', () => {
  // The errors as the transports raise them: Node's http and https under axios, the device's XMLHttpRequest, the simulator's relay.
  const node = (code: string, message: string) => AxiosError.from(Object.assign(new Error(message), { code }));
  it.each([
    [node('ECONNREFUSED', 'connect ECONNREFUSED 93.184.216.34:443'), 'connection refused (connect ECONNREFUSED 93.184.216.34:443)'],
    [node('ENOTFOUND', 'getaddrinfo ENOTFOUND cdn.invalid'), 'DNS lookup failed (getaddrinfo ENOTFOUND cdn.invalid)'],
    [node('EAI_AGAIN', 'getaddrinfo EAI_AGAIN cdn.example.com'), 'DNS lookup failed (getaddrinfo EAI_AGAIN cdn.example.com)'],
    [node('DEPTH_ZERO_SELF_SIGNED_CERT', 'self-signed certificate'), 'TLS failed (self-signed certificate)'],
    [node('CERT_HAS_EXPIRED', 'certificate has expired'), 'TLS failed (certificate has expired)'],
    [node('ERR_TLS_CERT_ALTNAME_INVALID', "Hostname/IP does not match certificate's altnames"), "TLS failed (Hostname/IP does not match certificate's altnames)"],
    [node('ECONNRESET', 'socket hang up'), 'connection reset (socket hang up)'],
    [new AxiosError('timeout of 30000ms exceeded', AxiosError.ECONNABORTED), 'timed out (timeout of 30000ms exceeded)'],
    [new AxiosError('Network Error', AxiosError.ERR_NETWORK), 'Network Error'],
    [new AxiosError('connect ECONNREFUSED 127.0.0.1:9', AxiosError.ERR_NETWORK), 'connection refused (connect ECONNREFUSED 127.0.0.1:9)'],
  ])('%s', (error, expected) => {
    expect(describeNetworkFailure(error)).toBe(expected);
  });
});
