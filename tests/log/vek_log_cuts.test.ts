// Where a long text is cut before it is masked, a secret across the cut must not leave its first part behind:
// masking elsewhere in the text (a long password written as "******") can shorten it, so that the part left at
// the cut falls well inside what the file gets.
import { AxiosHeaders, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { AppBootstrap } from '../../src/app/vek_app_bootstrap';
import { installFakePlatform, VEK_TEST_ENV, type VEKFakePlatform } from '../../src/app/vek_fake_platform';
import { VEKLogSecrets, VEKLogText, vekLog } from '../../src/core/utils/vek_log_mask';
import { VEKPrettyDioLogger } from '../../src/services/http/vek_pretty_dio_logger';

const TOKEN = 'Tk/9f3a+7c5b1e"2d4c6a8b0e1f2a3b4c';
const URL_PASSWORD = 'Zq9UrlPassw0rd'.repeat(4);
const PHONE = '13812345678';

let fakes: VEKFakePlatform;

beforeEach(async () => {
  fakes = installFakePlatform();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await AppBootstrap.logger.init();
  VEKLogSecrets.register('accessToken', TOKEN);
});

afterEach(() => {
  VEKLogSecrets.clear();
  jest.restoreAllMocks();
});

/** The current file and the rotated ones. */
async function logFiles(): Promise<string> {
  await AppBootstrap.logger.flush();
  const dir = `${await fakes.fs.externalFilesDir()}/logs`;
  const texts: string[] = [];
  for (const n of [3, 2, 1]) if (await fakes.fs.exists(`${dir}/app_log_${n}.log`)) texts.push(await fakes.fs.readText(`${dir}/app_log_${n}.log`));
  return texts.join('');
}

/** Words and blanks up to `length` characters. */
function filler(length: number): string {
  return 'lorem ipsum, '.repeat(Math.ceil(Math.max(0, length) / 13)).slice(0, Math.max(0, length));
}

/** Every run of eight characters of the secret that the text holds. */
function partsIn(text: string, secret: string): string[] {
  const parts: string[] = [];
  for (let i = 0; i + 8 <= secret.length; i++) if (text.includes(secret.slice(i, i + 8))) parts.push(secret.slice(i, i + 8));
  return parts;
}

function reply(data: unknown): AxiosResponse {
  const config = { method: 'post', url: `${VEK_TEST_ENV.apiBaseUrl}/api/echo`, headers: new AxiosHeaders() } as InternalAxiosRequestConfig;
  return { data, status: 200, statusText: 'OK', headers: {}, config };
}

// The request line takes the text as received; a callback's data is a value whose long string the walk cuts; a
// long line without data is cut as it is; the trace cuts a text body at 1,024 characters.
const SINKS: Record<string, { write(text: string): void; lead(masked: string): string; cuts: [number, number]; secrets: string[] }> = {
  requestLine: {
    write: (text) => AppBootstrap.logger.info('📨 [NativeBridge] 收到消息: ', new VEKLogText(text)),
    lead: (masked) => `{"password":"${masked}","note":"`,
    cuts: [16_384, 16_384 + 8_192],
    secrets: ['liveToken', 'liveTokenPercentEncoded', 'urlPassword', 'phone'],
  },
  callbackData: {
    write: (text) => AppBootstrap.logger.info(vekLog`📤 [NativeBridge] 回调: ${{ callbackId: 'c', data: { note: text } }}`),
    lead: (masked) => `password="${masked}" `,
    cuts: [16_384, 16_384 + 8_192],
    secrets: ['liveToken', 'liveTokenPercentEncoded', 'urlPassword'],
  },
  longLine: {
    write: (text) => AppBootstrap.logger.info(text),
    // Live secrets masked by value shorten the line as well.
    lead: (masked) => `${TOKEN} `.repeat(Math.ceil(masked.length / (TOKEN.length - 6))),
    cuts: [16_384, 16_384 + 8_192],
    secrets: ['liveToken'],
  },
  traceTextBody: {
    write: (text) => new VEKPrettyDioLogger().onResponse(reply(text)),
    lead: (masked) => `password="${masked}" `,
    cuts: [1_024, 1_024 + 256],
    secrets: ['liveToken', 'liveTokenPercentEncoded', 'urlPassword'],
  },
};

const SECRETS: Record<string, { text: string; parts(file: string): string[] }> = {
  liveToken: { text: TOKEN, parts: (file) => partsIn(file, TOKEN) },
  liveTokenPercentEncoded: { text: encodeURIComponent(TOKEN), parts: (file) => partsIn(file, encodeURIComponent(TOKEN)) },
  urlPassword: { text: `https://reader:${URL_PASSWORD}@cdn.example.com/a`, parts: (file) => partsIn(file, URL_PASSWORD) },
  // "138****5678" keeps the middle four digits out of the file; a cut must not put them in.
  phone: { text: ` ${PHONE} `, parts: (file) => (file.match(/1381234/g) ?? []) },
};

describe.each(Object.entries(SINKS))('a secret across the cut of %s', (_sink, sink) => {
  it.each(sink.secrets)('%s leaves no part of itself in the file', async (name) => {
    const secret = SECRETS[name];
    const [from, to] = sink.cuts;
    // The lead shrinks to a few characters when masked, so whatever stands at the cut comes near the line's start.
    const lead = sink.lead(filler(from - 100));
    // The secret's start moves over the whole range in steps shorter than itself: one of them lies across the cut.
    const step = Math.min(24, secret.text.length - 4);
    for (let at = from - secret.text.length; at < to; at += step) sink.write(`${lead}${filler(at - lead.length)}${secret.text}`);
    const file = await logFiles();
    expect(file).toMatch(/chars cut\]|\(truncated, total: \d+ chars\)/);
    expect(secret.parts(file)).toEqual([]);
  });
});
