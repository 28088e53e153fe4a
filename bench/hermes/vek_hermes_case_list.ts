// The cases of the Hermes benchmark. Each has today's variant (the device path before its bodies stayed Base64
// text and its ciphers went native) and the new one, or one variant where the code is the same.
import { fromByteArray, toByteArray } from 'base64-js';
import * as QuickBase64 from 'react-native-quick-base64';
import QuickCrypto from 'react-native-quick-crypto';
import TcpSocket from 'react-native-tcp-socket';
import { AppBootstrap } from '../../src/app/vek_app_bootstrap';
import { VEKAppUtil } from '../../src/core/utils/vek_app_util';
import { VEKCryptoUtil } from '../../src/core/utils/vek_crypto_util';
import { installFakePlatform, type VEKFakePlatform } from '../../src/app/vek_fake_platform';
import { VEKAssetsNative } from '../../src/platform/native/vek_assets_native';
import { createNativeCipher } from '../../src/platform/native/vek_cipher_native';
import { createNativeHttpTransport } from '../../src/platform/native/vek_http_transport_native';
import { createNativeLoopbackServer } from '../../src/platform/native/vek_loopback_server_native';
import { createSocketLoopbackServer, type VEKNetServer, type VEKNetSocket } from '../../src/platform/native/vek_loopback_server_socket';
import type { VEKCipherPort } from '../../src/platform/vek_cipher_port';
import type { VEKPlatformAdapters } from '../../src/platform/vek_platform';
import { VEKPortableCipher } from '../../src/platform/portable/vek_cipher_portable';
import { VEKLocalServer } from '../../src/server/vek_local_server';
import { VEKApiUrl } from '../../src/services/http/vek_api_url';
import { VEKHttpService } from '../../src/services/http/vek_http_service';
import { VEKPrettyDioLogger } from '../../src/services/http/vek_pretty_dio_logger';
import { isJsonMap } from '../../src/shared/model/vek_json';
import { vekBenchRecords } from '../vek_bench_data';
import { vekOpenBenchPage, type VEKBenchPage } from '../vek_bench_page';
import { NativeModules } from './vek_react_native_stand_in';
import { VEKRnFsStandIn } from './vek_rnfs_stand_in';
import { vekTodayBodyReader, vekTodayXhr } from './vek_today_paths';

export interface VEKBenchCase {
  name: string;
  variant: 'today' | 'new' | 'same';
  unit: string;
  /** Units of work one run does (MiB served, round trips, calls). */
  units: number;
  setup(): Promise<void>;
  run(): Promise<void>;
}

const MiB = 1024 * 1024;
const PORT = 54672;
const SECRET = '0f1e2d3c4b5a69788796a5b4c3d2e1f0';
const DEVICE_CIPHER = createNativeCipher(QuickCrypto, QuickBase64);

function noise(size: number, seed: number): Uint8Array {
  const data = new Uint8Array(size);
  let state = seed;
  for (let i = 0; i < size; i++) {
    state = (state * 1103515245 + 12345) & 0x7fffffff;
    data[i] = state >> 16;
  }
  return data;
}

function ascii(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i);
  return out;
}

/** The fake platform with the given adapters; log appends are native on the phone, so they cost nothing here. */
async function platform(overrides: Partial<VEKPlatformAdapters>): Promise<VEKFakePlatform> {
  const fakes = installFakePlatform(overrides);
  fakes.fs.appendText = async () => undefined;
  await AppBootstrap.logger.init();
  return fakes;
}

const rnfs = new VEKRnFsStandIn();
const FILE = noise(4 * MiB, 7);
const ASSET = noise(4 * MiB, 11);
const PICTURE = noise(MiB, 13);
const PICTURE_BASE64 = fromByteArray(PICTURE);
rnfs.putAsset('local_web/static/book.mp3', ASSET);
// The web app's own files: most of its requests are for small scripts and styles.
rnfs.putAsset('local_web/static/f1k.js', noise(1024, 17));
rnfs.putAsset('local_web/static/f200k.js', noise(200 * 1024, 19));

let running: VEKLocalServer | null = null;

/** A fresh local server on the device's socket path, answering with `reader`'s way of reading bodies. */
async function serve(variant: 'today' | 'new', overrides: Partial<VEKPlatformAdapters> = {}): Promise<VEKFakePlatform> {
  await running?.stopServer();
  const copyOf = (asset: string) => `${rnfs.CachesDirectoryPath}/vek_assets/${asset}`;
  const loopbackServer =
    variant === 'new'
      ? createNativeLoopbackServer(rnfs)
      : createSocketLoopbackServer({
          createServer: (onConnection): VEKNetServer => TcpSocket.createServer({ allowHalfOpen: true }, (socket: VEKNetSocket) => onConnection(socket)),
          bodyReader: vekTodayBodyReader(rnfs, copyOf),
        });
  const fakes = await platform({ loopbackServer, assets: new VEKAssetsNative(rnfs, QuickBase64), cipher: variant === 'new' ? DEVICE_CIPHER : VEKPortableCipher, ...overrides });
  const uploaded = `${await fakes.fs.appFilesDir()}/uploaded`;
  await fakes.fs.mkdir(uploaded, { recursive: true });
  await fakes.fs.writeBytes(`${uploaded}/book.mp3`, FILE);
  rnfs.putFile(`${uploaded}/book.mp3`, FILE);
  // Today's reader reads the cached copy that the assets adapter makes on the first large read.
  await rnfs.copyFileAssets('local_web/static/book.mp3', copyOf('local_web/static/book.mp3'));
  running = new VEKLocalServer({ port: PORT });
  running.setAccessSecret(SECRET);
  await running.startServer();
  return fakes;
}

function request(path: string, headers = 'Connection: close\r\n'): string {
  return fromByteArray(ascii(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${PORT}\r\nCookie: vek_session=${SECRET}\r\n${headers}\r\n`));
}

async function exchange(requestBase64: string, atLeast: number): Promise<void> {
  const { written, first } = await NativeModules.TcpSockets.exchange(PORT, requestBase64);
  if (written < atLeast) {
    const head = String.fromCharCode(...toByteArray(first).subarray(0, 200));
    throw new Error(`the answer had ${written} bytes, fewer than ${atLeast}: ${head}`);
  }
}

/** A kept connection, and the length of the whole answer to `requestBase64` on it (head and a `size` bytes body). */
async function keptConnection(requestBase64: string, size: number): Promise<{ id: number; answer: number }> {
  const sockets = NativeModules.TcpSockets;
  const id = sockets.connect(PORT);
  await sockets.ask(id, requestBase64, size + 1);
  // The rest of the answer (all of it, when the head went out first) is written by now.
  await new Promise((resolve) => setTimeout(resolve, 20));
  const answer = sockets.written(id);
  if (answer <= size) throw new Error(`the answer had ${answer} bytes, fewer than its body's ${size}`);
  return { id, answer };
}

async function ask(kept: { id: number; answer: number }, requestBase64: string): Promise<void> {
  await NativeModules.TcpSockets.ask(kept.id, requestBase64, kept.answer);
}

function servingCases(): VEKBenchCase[] {
  const file = request('/uploaded/book.mp3');
  const range = request('/static/book.mp3', `Range: bytes=${3 * MiB}-\r\nConnection: close\r\n`);
  const picture = request('/proxy/cdn.example.com/books/1/page.png');
  const blob = { size: PICTURE.length, type: 'image/png', slice: () => blob };
  const deviceHttp = createNativeHttpTransport(
    async (config) => ({ status: 200, statusText: 'OK', headers: { 'content-type': 'image/png' }, config, data: blob }),
    { dataUrl: async () => `data:image/png;base64,${PICTURE_BASE64}`, text: async () => '', close: () => undefined },
  );
  const todayHttp = { adapter: vekTodayXhr(() => ({ base64: PICTURE_BASE64, type: 'image/png' })) };
  const smallFiles: Array<[string, string, number]> = [
    ['a 1 KB', '/static/f1k.js', 1024],
    ['a 200 KB', '/static/f200k.js', 200 * 1024],
  ];
  const small = smallFiles.flatMap(([label, path, size]): VEKBenchCase[] => {
    const asked = request(path);
    const askedKept = request(path, '');
    let kept = { id: 0, answer: 0 };
    return [
      { name: `serve ${label} /static/ asset, a connection each`, variant: 'same', unit: 'ms per request', units: 1, setup: () => serve('new').then(() => undefined), run: () => exchange(asked, size) },
      {
        name: `serve ${label} /static/ asset on a kept connection`,
        variant: 'same',
        unit: 'ms per request',
        units: 1,
        async setup() {
          await serve('new');
          kept = await keptConnection(askedKept, size);
        },
        run: () => ask(kept, askedKept),
      },
    ];
  });
  const large = (['today', 'new'] as const).flatMap((variant): VEKBenchCase[] => [
    { name: 'serve a 4 MiB file of /uploaded/', variant, unit: 'ms per MiB', units: 4, setup: () => serve(variant).then(() => undefined), run: () => exchange(file, 4 * MiB) },
    { name: 'serve 1 MiB of a /static/ asset from 3 MiB on', variant, unit: 'ms per MiB', units: 1, setup: () => serve(variant).then(() => undefined), run: () => exchange(range, MiB) },
    {
      name: 'serve a 1 MiB picture through /proxy/',
      variant,
      unit: 'ms per MiB',
      units: 1,
      setup: () => serve(variant, { httpTransport: variant === 'new' ? deviceHttp : todayHttp }).then(() => undefined),
      run: () => exchange(picture, MiB),
    },
  ]);
  return [...small, ...large];
}

const replies = new Map<number, string>();

/** The API server's reply with a payload of about `bytes`, encrypted once. */
function replyOf(bytes: number): string {
  let reply = replies.get(bytes);
  if (!reply) {
    reply = JSON.stringify({ errcode: 0, errmsg: 'ok', timestamp: 1700000000, data: VEKCryptoUtil.encryptAesCbc128(JSON.stringify(vekBenchRecords(bytes))) });
    replies.set(bytes, reply);
  }
  return reply;
}

function apiCases(): VEKBenchCase[] {
  const sizes: Array<[string, number]> = [
    ['1 KB', 1024],
    ['100 KB', 100 * 1024],
    ['1 MB', 1024 * 1024],
  ];
  const body = { book_id: 1024, page: 1, size: 20, week: '2024-W10' };
  return sizes.flatMap(([label, bytes]) =>
    (['today', 'new'] as const).map(
      (variant): VEKBenchCase => ({
        name: `API round trip, ${label} reply`,
        variant,
        unit: 'ms per round trip',
        units: 1,
        async setup() {
          await platform({ cipher: VEKPortableCipher });
          const reply = replyOf(bytes);
          const cipher: VEKCipherPort = variant === 'new' ? DEVICE_CIPHER : VEKPortableCipher;
          await platform({
            cipher,
            httpTransport: { adapter: async (config) => ({ status: 200, statusText: 'OK', headers: { 'content-type': 'application/json' }, config, data: reply }) },
          });
        },
        async run() {
          const reply = await VEKHttpService.post('/api/bench/records', body);
          if (!isJsonMap(reply.body) || reply.body.errcode !== 0 || !isJsonMap(reply.body.data)) throw new Error('the reply did not decrypt');
        },
      }),
    ),
  );
}

function traceCase(): VEKBenchCase {
  let logger: VEKPrettyDioLogger;
  let response: Parameters<VEKPrettyDioLogger['onResponse']>[0];
  return {
    name: 'HTTP trace of a 100 KB reply',
    variant: 'same',
    unit: 'ms per trace',
    units: 1,
    async setup() {
      await platform({ cipher: DEVICE_CIPHER });
      logger = new VEKPrettyDioLogger();
      const url = VEKAppUtil.encryptUrl('/api/bench/records');
      response = {
        status: 200,
        statusText: 'OK',
        headers: {},
        data: { errcode: 0, errmsg: 'ok', timestamp: 1700000000, data: vekBenchRecords(100 * 1024) },
        config: { url, baseURL: VEKApiUrl.baseUrl, method: 'post', headers: {} } as never,
      };
    },
    async run() {
      logger.onResponse(response);
    },
  };
}

/** The main web page with the fake WebView, on the device's ciphers. */
async function openPage(): Promise<VEKBenchPage> {
  const fakes = await platform({ cipher: DEVICE_CIPHER });
  await fakes.preferences.prefs.setString('bench_key', 'x'.repeat(200));
  return vekOpenBenchPage(fakes);
}

function bridgeCases(): VEKBenchCase[] {
  let page: VEKBenchPage | null = null;
  const calls: Array<[string, unknown]> = [
    ['webReady', null],
    ['getStorage', { key: 'bench_key' }],
  ];
  return calls.map(([action, data]) => ({
    name: `bridge call ${action}`,
    variant: 'same',
    unit: 'ms per call',
    units: 10,
    async setup() {
      page = await openPage();
    },
    async run() {
      for (let i = 0; i < 10; i++) await page?.send(action, data);
    },
  }));
}

export function vekCases(): VEKBenchCase[] {
  return [...servingCases(), ...apiCases(), traceCase(), ...bridgeCases()];
}
