import { AxiosError, AxiosHeaders, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { installFakePlatform, VEK_TEST_ENV } from '../../app/vek_fake_platform';
import { VEKCryptoUtil } from '../../core/utils/vek_crypto_util';
import { VEKAppUtil } from '../../core/utils/vek_app_util';
import { VEKLogSecrets } from '../../core/utils/vek_log_mask';
import { AppBootstrap } from '../../app/vek_app_bootstrap';
import { VEKHttpService } from './vek_http_service';
import { VEKPrettyDioLogger } from './vek_pretty_dio_logger';

const BASE = VEK_TEST_ENV.apiBaseUrl;
const CLOSE = `└${'─'.repeat(150)}┘`;

function setup() {
  installFakePlatform();
  const lines: string[] = [];
  return { lines, logger: new VEKPrettyDioLogger((line) => lines.push(line)) };
}

function config(method: string, url: string, data?: unknown, headers: Record<string, string> = {}): InternalAxiosRequestConfig {
  return { method, url, data, headers: new AxiosHeaders(headers) } as InternalAxiosRequestConfig;
}

function response(url: string, data: unknown, status = 200): AxiosResponse {
  return { data, status, statusText: 'OK', headers: {}, config: config('post', url) };
}

describe('request traces', () => {
  it('draws the request box with the readable path, the headers and the body, secrets masked', () => {
    const { lines, logger } = setup();
    const url = BASE + VEKAppUtil.encryptUrl('/api/login/pwd');
    logger.onRequest(config('post', url, { mobile: '13000000000', pwd: 'hunter2' }, { token: 'tok-123', 'X-ID': 'vekora' }));
    expect(lines).toEqual([
      '',
      '┌-│ Request │ POST',
      `│  ${BASE}/api/login/pwd`,
      CLOSE,
      '┌ Headers ',
      '│- token: ******',
      '│- X-ID: vekora',
      '│- content-type: application/json',
      CLOSE,
      '┌ Body ',
      '│- mobile: 130****0000',
      '│- pwd: ******',
      CLOSE,
    ]);
  });

  it('prints only the length of an audio chunk and wraps long values in 150-character pieces', () => {
    const { lines, logger } = setup();
    const long = 'x'.repeat(320);
    logger.onRequest(config('post', `${BASE}/v1/abc`, { base64Stream: 'A'.repeat(5000), note: long }));
    expect(lines).toContain('│- base64Stream: [length: 5000]');
    const at = lines.indexOf('│- note: ');
    expect(lines.slice(at + 1, at + 4)).toEqual([`│ ${'x'.repeat(150)}`, `│ ${'x'.repeat(150)}`, `│ ${'x'.repeat(20)}`]);
  });

  it('shows the path a request was given, relative or under the API base URL, in its request and response boxes', async () => {
    const fakes = installFakePlatform();
    const info = jest.spyOn(AppBootstrap.logger, 'infoLines');
    const decrypt = jest.spyOn(VEKAppUtil, 'decryptUrl');
    fakes.httpTransport.on('/v1/', { status: 200, headers: { 'content-type': 'application/json' }, data: '{"errcode":0}' });
    for (const url of ['/api/book/list?page=2', `${BASE}/api/user/info`]) {
      info.mockClear();
      await VEKHttpService.post(url, { a: 1 });
      const boxes = info.mock.calls.flatMap(([lines]) => lines).filter((line, i, all) => typeof all[i - 1] === 'string' && /^┌-│ (Request|Response) │/.test(all[i - 1] as string));
      const readable = url.startsWith(BASE) ? url : BASE + url;
      expect(boxes).toEqual([`│  ${readable}`, `│  ${readable}`]);
    }
    // The pipeline knows the paths it encrypted: the traces decrypt none of them.
    expect(decrypt).not.toHaveBeenCalled();
  });

  it('writes nothing for requests outside the API', () => {
    const { lines, logger } = setup();
    logger.onRequest(config('get', 'https://cdn.test.invalid/a.json'));
    logger.onResponse(response('https://cdn.test.invalid/a.json', { a: 1 }));
    expect(lines).toEqual([]);
  });
});

describe('response traces', () => {
  it('decrypts the payload once and prints it with the reply tokens masked', () => {
    const { lines, logger } = setup();
    const body = { errcode: 0, data: VEKCryptoUtil.encryptAesCbc128(JSON.stringify({ user_id: 1, access_token: 'secret-token' })) };
    const res = logger.onResponse(response(BASE + VEKAppUtil.encryptUrl('/api/login/guest'), body));
    expect((res.data as { data: unknown }).data).toEqual({ user_id: 1, access_token: 'secret-token' });
    expect(lines.slice(1, 3)).toEqual(['┌-│ Response │ POST │ Status: 200 OK', `│  ${BASE}/api/login/guest`]);
    expect(lines.slice(4)).toEqual([
      '┌ Body',
      '│',
      '│    {',
      '│         errcode: 0,',
      '│         data: {"user_id":1,"access_token":"******"}',
      '│    }',
      '│',
      CLOSE,
    ]);
    expect(lines.join('\n')).not.toContain('secret-token');
  });

  it('writes members under their bare keys and only the length of an audio chunk', () => {
    const { lines, logger } = setup();
    logger.onResponse(response(`${BASE}/v1/x`, { seq: 2, base64Stream: 'QUJD'.repeat(100), note: 'a\r\nb' }));
    expect(lines.slice(6, -2)).toEqual(['│    {', '│         seq: 2,', '│         base64Stream: [length: 400],', '│         note: "a b"', '│    }']);
  });

  it('skips the bodies of static resources', () => {
    const { lines, logger } = setup();
    logger.onResponse(response(`${BASE}/static/app.js`, 'var a = 1;'));
    expect(lines.slice(4)).toEqual(['┌ Body', '│', '│  [Static resource body skipped]', '│', CLOSE]);
  });

  it('cuts a long text body to 1024 characters', () => {
    const { lines, logger } = setup();
    logger.onResponse(response(`${BASE}/v1/x`, 'y'.repeat(2000)));
    const text = lines.slice(6, -2).map((l) => l.slice(2)).join('');
    expect(text).toBe(`${'y'.repeat(1024)}... (truncated, total: 2000 chars)`);
  });

  it('ends an event of more than 300 lines with the truncation line and starts the next event afresh', () => {
    const { lines, logger } = setup();
    const many = Object.fromEntries(Array.from({ length: 400 }, (_, i) => [`k${i}`, i]));
    logger.onResponse(response(`${BASE}/v1/x`, many));
    expect(lines).toHaveLength(301);
    expect(lines[300]).toBe('│  ... [Log truncated - max 300 lines reached]');
    lines.length = 0;
    logger.onResponse(response(`${BASE}/v1/x`, { a: 1 }));
    expect(lines).not.toContain('│  ... [Log truncated - max 300 lines reached]');
    expect(lines.at(-1)).toBe(CLOSE);
  });

  it('lays out nested maps and long lists one level deeper', () => {
    const { lines, logger } = setup();
    logger.onResponse(response(`${BASE}/v1/x`, { m: { n: { a: 1 } }, l: Array.from({ length: 10 }, (_, i) => i) }));
    expect(lines.slice(6, -2)).toEqual([
      '│    {',
      '│         m: {',
      '│             n: {"a":1}',
      '│         },',
      '│         l: [',
      ...Array.from({ length: 10 }, (_, i) => `│                 ${i}${i < 9 ? ',' : ''}`),
      '│         ]',
      '│    }',
    ]);
  });

  it('ends a member split over several lines with its comma, on the last piece', () => {
    const { lines, logger } = setup();
    logger.onResponse(response(`${BASE}/v1/x`, { long: 'z'.repeat(300), b: 1 }));
    const member = lines.slice(6, -2).filter((line) => line.includes('z') || line.includes('b:'));
    expect(member.map((line) => line.trim().slice(-2))).toEqual(['zz', 'zz', '",', ' 1']);
  });
});

describe('error traces', () => {
  it('boxes failures of other hosts with status and body, and leaves API failures to the pipeline', async () => {
    const { lines, logger } = setup();
    const cdn = config('get', 'https://cdn.test.invalid/missing.png');
    const error = new AxiosError('Request failed with status code 404', AxiosError.ERR_BAD_REQUEST, cdn, undefined, {
      data: 'not here',
      status: 404,
      statusText: 'Not Found',
      headers: {},
      config: cdn,
    });
    await expect(logger.onError(error)).rejects.toBe(error);
    expect(lines).toEqual([
      '',
      '┌-│ HttpError │ Status: 404 Not Found',
      '│  https://cdn.test.invalid/missing.png',
      CLOSE,
      '┌ ERR_BAD_REQUEST',
      '│ not here',
      CLOSE,
      '',
    ]);
    // A body read as bytes (the proxy's fetches) is told by its size, not printed byte by byte.
    lines.length = 0;
    const picture = config('get', 'https://cdn.test.invalid/broken.png');
    const bytes = new AxiosError('Request failed with status code 500', AxiosError.ERR_BAD_RESPONSE, picture, undefined, {
      data: new Uint8Array(4096),
      status: 500,
      statusText: 'Internal Server Error',
      headers: {},
      config: picture,
    });
    await expect(logger.onError(bytes)).rejects.toBe(bytes);
    expect(lines.filter((line) => line.startsWith('│ '))).toContain('│ [4096 bytes]');
    expect(lines.length).toBeLessThan(12);
    lines.length = 0;
    await expect(logger.onError(new AxiosError('boom', AxiosError.ERR_NETWORK, config('post', `${BASE}/v1/x`)))).rejects.toBeTruthy();
    expect(lines).toEqual([]);
  });
});

describe('cost bounded by what is printed', () => {
  /** 100,000 records whose members count every read, so the test sees how far the trace walked. */
  function countedRecords(count: number) {
    const reads = { n: 0 };
    const list = Array.from({ length: count }, (_, i) => {
      const item = {};
      for (const key of ['id', 'title', 'token']) {
        Object.defineProperty(item, key, {
          enumerable: true,
          get: () => {
            reads.n++;
            return key === 'id' ? i : `${key}-${i}`;
          },
        });
      }
      return item;
    });
    return { reads, list };
  }

  it.each([
    ['a reply', (logger: VEKPrettyDioLogger, data: unknown) => logger.onResponse(response(`${BASE}/v1/x`, { errcode: 0, data }))],
    ['a request body', (logger: VEKPrettyDioLogger, data: unknown) => logger.onRequest(config('post', `${BASE}/v1/x`, { data }))],
  ])('%s of 100,000 records stops walking at the 300-line budget and masks what it prints', (_name, trace) => {
    const { lines, logger } = setup();
    const { reads, list } = countedRecords(100_000);
    trace(logger, { list });
    expect(lines.length).toBeLessThanOrEqual(301);
    expect(lines).toContain('│  ... [Log truncated - max 300 lines reached]');
    // Each printed line shows at most a record or so; nothing near the whole list was read.
    expect(reads.n).toBeLessThan(3 * 2_000);
    expect(lines.join('\n')).not.toMatch(/token-\d/);
  });

  it('cuts a 10 MB text body after 1,024 characters without masking or copying the rest', () => {
    const { lines, logger } = setup();
    logger.onResponse(response(`${BASE}/v1/x`, `{"token":"SECRET"} ${'y'.repeat(10_000_000)}`));
    const text = lines.filter((line) => /^│ [^ ]/.test(line)).map((line) => line.slice(2)).join('');
    expect(text).toBe(`{"token":"******"} ${'y'.repeat(1024 - 19)}... (truncated, total: 10000019 chars)`);
    expect(text).not.toContain('SECRET');
  });
});

describe('live secrets in values the trace cuts or wraps', () => {
  const TOKEN = '9f3a7c5b1e2d4c6a8b0e1f2a3b4c5d6e';
  const setupWithToken = () => {
    const traced = setup();
    VEKLogSecrets.register('test-token', TOKEN);
    return traced;
  };
  const blockText = (lines: string[], from: string) => {
    const at = lines.indexOf(from);
    return lines.slice(at + 1, lines.indexOf(CLOSE, at)).map((line) => line.replace(/^│ /, '')).join('');
  };

  it.each([3, 140, 146, 149, 150, 290])('masks a token %i characters into a wrapped body value whole', (offset) => {
    const { lines, logger } = setupWithToken();
    logger.onRequest(config('post', `${BASE}/v1/abc`, { note: 'x'.repeat(offset) + TOKEN + 'x'.repeat(200) }));
    expect(blockText(lines, '│- note: ')).toBe(`${'x'.repeat(offset)}******${'x'.repeat(200)}`);
    expect(lines.join('\n')).not.toContain(TOKEN.slice(0, 6));
  });

  it.each([140, 145, 149])('shortens a phone number %i characters into a wrapped body value', (offset) => {
    const { lines, logger } = setup();
    logger.onRequest(config('post', `${BASE}/v1/abc`, { note: `${'x'.repeat(offset)} 13812345678 ${'x'.repeat(200)}` }));
    expect(blockText(lines, '│- note: ')).toBe(`${'x'.repeat(offset)} 138****5678 ${'x'.repeat(200)}`);
  });

  it('masks a token whole across the pieces of a long reply member and across the cut of a text reply', () => {
    const { lines, logger } = setupWithToken();
    logger.onResponse(response(`${BASE}/v1/x`, { note: 'x'.repeat(120) + TOKEN + 'x'.repeat(120) }));
    const text = lines.join('\n');
    lines.length = 0;
    logger.onResponse(response(`${BASE}/v1/x`, 'y'.repeat(1000) + TOKEN + 'z'.repeat(100)));
    const cut = lines.slice(6, -2).map((line) => line.slice(2)).join('');
    for (const part of [TOKEN.slice(0, 6), TOKEN.slice(10, 16), TOKEN.slice(-6)]) expect(text + cut).not.toContain(part);
    expect(text).toContain('******');
    expect(cut).toBe(`${'y'.repeat(1000)}******${'z'.repeat(18)}... (truncated, total: 1132 chars)`);
  });
});
