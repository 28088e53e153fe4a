// Every log sink gets every form of a secret; none of them may reach the written log file, while the page, the
// API server and the store still get the real values.
import { AppBootstrap } from '../../src/app/vek_app_bootstrap';
import { VEKNavigator } from '../../src/core/router/vek_navigator';
import { VEKLogicRegistry } from '../../src/features/base/vek_logic_registry';
import { VEKMainWebLogic } from '../../src/features/web/vek_main_web_logic';
import { VEKFakeLoopbackServer } from '../../src/platform/fake/fake_loopback_server';
import { installFakePlatform, VEK_TEST_ENV, type VEKFakePlatform } from '../../src/app/vek_fake_platform';
import { VEKStoreUtil } from '../../src/core/utils/vek_store_util';
import { VEKHttpService } from '../../src/services/http/vek_http_service';
import { settle } from '../bridge/vek_bridge_harness';

const API = 'https://api.test.invalid';
const PHONES = ['13812345678', '13987654321', '13700001111', '13600002222'];

interface VEKLogHarness {
  fakes: VEKFakePlatform;
  logic: VEKMainWebLogic;
  evaluated: string[];
  send(message: unknown): Promise<void>;
  logFile(): Promise<string>;
  /** What the API stub answers next. */
  reply: unknown;
  /**
   * The API stub reads this and reply anew for each request, so a sink must set them before it
   * sends. They stay in force until something sets them again.
   */
  replyHeaders: Record<string, string>;
  /** The local server's port, secret and the cookie that carries it. */
  port: number;
  serverSecret: string;
  cookie: string;
}

/** The main web page with the real file logger on the fake file system. */
async function start(): Promise<VEKLogHarness> {
  // The fakes go in before the logger starts, because the logger writes to the fake file system
  // that logFile() later reads.
  const fakes = installFakePlatform();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await AppBootstrap.logger.init();
  void VEKNavigator.shared.push(() => null, { name: '/VEKMainWebView' });
  const logic = VEKLogicRegistry.put(new VEKMainWebLogic());
  await settle();
  const web = fakes.webView.last!;
  web.callbacks.onPageFinished?.(web.url ?? '');
  await logic.onReady();
  await settle();
  // The page's URL yields both the server's port and its secret, read from the k parameter. The
  // cookie below is built from that secret, so a request sent with it counts as one of the page's
  // session.
  const start = new URL(web.url ?? '');
  const serverSecret = start.searchParams.get('k') ?? '';
  return {
    fakes,
    logic,
    evaluated: web.evaluated,
    reply: null,
    replyHeaders: {},
    port: Number(start.port),
    serverSecret,
    cookie: `vek_session=${serverSecret}`,
    // Messages go in as JSON text, so a member whose value is undefined drops out. The settle()
    // lets the handlers finish, and callers can check results straight after the await.
    send: async (message) => {
      web.postMessage(JSON.stringify(message), logic.serverUrl);
      await settle();
    },
    logFile: async () => {
      // Buffered lines have to reach the file before it is read. Without the flush a secret still
      // waiting in the buffer would go unnoticed, and the checks for its absence would pass for
      // the wrong reason.
      await AppBootstrap.logger.flush();
      return fakes.fs.readText(`${await fakes.fs.externalFilesDir()}/logs/app_log_1.log`);
    },
  };
}

// nextTick and setImmediate stay real so that queued work still runs while the faked clock stands
// still. These hooks surround each test, but beforeAll runs earlier, which is why the first suite
// installs the fake timers itself.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] }));
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** One way a secret shows in what the page, a server or the app hands to a sink: as text, and as a value where it has one. */
interface VEKSecretForm {
  text(secret: string): string;
  /**
   * Left out where the form exists as text only; data() then wraps that text as { note: text }, so
   * the structured sinks still get the form.
   */
  value?(secret: string): Record<string, unknown>;
  /** A live secret: the app holds it as the login token, so it is masked by value under any name or none. */
  live?: boolean;
  /** Fits in a URL or a request path. */
  url?: boolean;
}

const b64 = (text: string) => Buffer.from(text).toString('base64');

/**
 * Forms without live have a telling name or header with the secret. escapedQuote puts the secret
 * after an escaped quote, where a search ending at the first quote would stop; storedApart keeps
 * the name and the value in separate members. The live forms go under names such as note, next and
 * blob, which give no hint, so the masking has to know the value.
 */
const FORMS: Record<string, VEKSecretForm> = {
  authorization: { text: (x) => `Authorization: Bearer ${x}`, value: (x) => ({ headers: { Authorization: `Bearer ${x}` } }) },
  cookie: { text: (x) => `Cookie: a=1; sid=${x}`, value: (x) => ({ headers: { Cookie: `a=1; sid=${x}` } }) },
  setCookie: { text: (x) => `Set-Cookie: sid=${x}; HttpOnly`, value: (x) => ({ headers: { 'Set-Cookie': [`sid=${x}; Path=/`] } }) },
  escapedQuote: { text: (x) => `{"password":"ab\\"${x}"}`, value: (x) => ({ password: `ab"${x}` }) },
  bareKeys: { text: (x) => `{token: '${x}', n: 1}` },
  quotedPair: { text: (x) => `pwd="${x}"`, url: true },
  tokenList: { text: (x) => `{"token":["${x}"]}`, value: (x) => ({ token: [x] }) },
  tokenObject: { text: (x) => `{"token":{"v":"${x}"}}`, value: (x) => ({ token: { v: x } }) },
  dotted: { text: (x) => `user.token=${x}`, url: true },
  colon: { text: (x) => `smsCode: ${x}` },
  storedApart: { text: (x) => `{"key":"access_token","n":1,"value":"${x}"}`, value: (x) => ({ value: x, n: 1, key: 'access_token' }) },
  neutralName: { text: (x) => `{"note":"${x}"}`, value: (x) => ({ note: x }), live: true, url: true },
  percentEncoded: { text: (x) => `next=${encodeURIComponent(x)}`, value: (x) => ({ next: encodeURIComponent(x) }), live: true, url: true },
  base64: { text: (x) => `Basic ${b64(`user:${x}`)}`, value: (x) => ({ blob: b64(x) }), live: true, url: true },
};

/** What a sink hands on: the page's evaluated scripts, the server's bodies or the stored values. */
type VEKReceiver = 'page' | 'server' | 'store' | null;

interface VEKSink {
  drive(h: VEKLogHarness, form: VEKSecretForm, secret: string): Promise<void>;
  /**
   * null means the sink has no output to compare, so the third test skips its cells and the log
   * check alone covers them.
   */
  receiver: VEKReceiver;
  /** The text the receiver must hold, unmasked. */
  received?(form: VEKSecretForm, secret: string): string;
  /** Only takes what fits in a URL. */
  url?: boolean;
}

const data = (form: VEKSecretForm, secret: string) => form.value?.(secret) ?? { note: form.text(secret) };

const SINKS: Record<string, VEKSink> = {
  bridgeRequest: {
    receiver: null,
    drive: async (h, form, secret) => {
      await h.send({ action: 'getNetworkType', data: data(form, secret), callbackId: 'q' });
      await h.send({ action: 'getNetworkType', data: { text: form.text(secret) }, callbackId: 'q' });
    },
  },
  callback: { receiver: 'page', received: (form, secret) => JSON.stringify(data(form, secret)), drive: async (h, form, secret) => h.logic._sendCallback('c', 0, 'ok', data(form, secret)) },
  event: { receiver: 'page', received: (form, secret) => JSON.stringify(data(form, secret)), drive: (h, form, secret) => h.logic.webBridgeHandler.sendEvent('custom', data(form, secret)) },
  broadcast: {
    receiver: 'page',
    received: (form, secret) => JSON.stringify(data(form, secret)),
    drive: (h, form, secret) => h.send({ action: 'broadcast', data: { list: [{ key: 'user.update', data: data(form, secret) }] }, callbackId: 'b' }),
  },
  console: {
    receiver: null,
    drive: async (h, form, secret) => {
      h.logic.handleConsoleLog({ level: 'log', args: [form.text(secret)] });
      h.logic.handleConsoleLog({ level: 'error', args: ['state', data(form, secret), 3] });
    },
  },
  httpTrace: {
    receiver: 'server',
    // The text as it stands inside a JSON string, without the outer quotes: pwd="S" is looked for
    // as pwd=\"S\".
    received: (form, secret) => JSON.stringify(form.text(secret)).slice(1, -1),
    drive: async (h, form, secret) => {
      const value = data(form, secret);
      h.reply = { errcode: 0, errmsg: 'ok', data: { echo: value, text: form.text(secret) } };
      h.replyHeaders = { 'set-cookie': `sid=${secret}; HttpOnly` };
      // Forms that describe headers, such as authorization and cookie, go out as real request
      // headers. The others travel as text in X-Note, so the traced header list holds a secret in
      // both cases.
      const headers = isHeaders(value) ? value.headers : { 'X-Note': form.text(secret) };
      await h.send({ action: 'request', data: { url: '/api/echo', method: 'POST', headers, body: { ...value, text: form.text(secret) } }, callbackId: 'h' });
    },
  },
  webViewUrl: {
    receiver: null,
    url: true,
    drive: async (h, form, secret) => {
      const web = h.fakes.webView.last!;
      web.callbacks.onUrlChange?.(`http://127.0.0.1:54672/read?${form.text(secret)}`);
      web.callbacks.onNavigationRequest?.(`http://127.0.0.1:54672/page#${form.text(secret)}`);
      web.callbacks.onHttpError?.(404, `http://127.0.0.1:54672/a.png?${form.text(secret)}`);
    },
  },
  localServer: {
    receiver: null,
    url: true,
    drive: async (h, form, secret) => {
      const path = `/proxy/cdn.example.com/p/${form.text(secret)}`;
      await VEKFakeLoopbackServer.bodyBytes(await h.fakes.loopbackServer.request(h.port, { target: path, headers: { cookie: h.cookie } }));
      await VEKFakeLoopbackServer.bodyBytes(await h.fakes.loopbackServer.request(h.port, { target: `/static/${form.text(secret)}` }));
    },
  },
  actionArguments: {
    // What the page names in an action's arguments, which the handlers write in lines of their own.
    receiver: null,
    url: true,
    drive: async (h, form, secret) => {
      const text = form.text(secret);
      // The recording's scoring pieces reach the API stub: it answers nothing of an earlier sink's.
      h.reply = { errcode: 0, errmsg: 'ok', data: {} };
      const requests: Array<[string, unknown]> = [
        ['playAudio', { url: `https://cdn.example.com/a.mp3?${text}`, track: text, progressAction: text }],
        ['playPlayback', { url: `https://cdn.example.com/b.mp3?${text}` }],
        ['stopAudio', { track: text }],
        ['pauseAudio', { track: text }],
        ['startRecording', { path: text, duration: 0 }],
        ['stopRecording', undefined],
        ['openWindow', { url: `https://www.example.com/?${text}` }],
        ['openUri', { uri: `tel:10086?${text}` }],
        ['openView', { url: `vekpage:///page?rootPage=${text}` }],
        ['openView', { url: `vekpage:///${text}` }],
        ['canIUse', { ability: text }],
        ['getAppInfo', { type: text }],
        ['checkPkg', { type: text, item: text }],
        ['loadPkg', { type: text, item: text, priority: text }],
        ['share', { title: text, platform: text }],
        [text, {}],
      ];
      // The actions run one after another, so stopRecording comes when startRecording has been
      // handled. The last pair uses the secret's text as the action name itself, which puts it on
      // the router's line for unknown actions.
      for (const [action, args] of requests) await h.send({ action, data: args, callbackId: 'a' });
      await jest.advanceTimersByTimeAsync(300);
    },
  },
  storage: {
    receiver: 'store',
    received: (form, secret) => form.text(secret),
    drive: async (h, form, secret) => {
      // The secret goes to three places: the value under a telling key, part of a key, and the
      // inside of a value. The read that follows takes the key through getStorage as well.
      await h.send({ action: 'setStorage', data: { key: 'access_token', value: secret }, callbackId: 's1' });
      await h.send({ action: 'setStorage', data: { key: `note-${secret}`, value: form.text(secret) }, callbackId: 's2' });
      await h.send({ action: 'getStorage', data: { key: `note-${secret}` }, callbackId: 's3' });
    },
  },
};

function isHeaders(value: Record<string, unknown>): value is { headers: Record<string, unknown> } {
  return typeof value.headers === 'object' && value.headers !== null;
}

describe('every log sink masks every form of a secret', () => {
  // beforeAll fills this list and the tests compare against it. Each cell pairs a sink and a form
  // with its own secret, so a failure names exactly the combination that leaked.
  const cells: Array<{ sink: string; form: string; secret: string }> = [];
  let h: VEKLogHarness;
  let log: string;
  const serverBodies: string[] = [];

  beforeAll(async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    h = await start();
    h.fakes.httpTransport.on(API, (config) => {
      // A string body is kept as it is. Stringifying it again would double its escapes, and the
      // third test would not find the expected text.
      serverBodies.push(`${JSON.stringify(config.headers)} ${typeof config.data === 'string' ? config.data : JSON.stringify(config.data)}`);
      return { status: 200, headers: { 'content-type': 'application/json', ...h.replyHeaders }, data: JSON.stringify(h.reply) };
    });
    h.fakes.httpTransport.on('https://cdn.example.com/', { status: 200, headers: { 'content-type': 'image/png' }, data: new Uint8Array([1]).buffer });
    let n = 0;
    for (const [sinkName, sink] of Object.entries(SINKS)) {
      for (const [formName, form] of Object.entries(FORMS)) {
        // Ten sinks and fourteen forms give 113 cells: seven sinks take every form, and the three
        // URL sinks take the five forms marked url.
        if (sink.url && !form.url) continue;
        // Characters that every encoding changes, so that each form of it differs from the raw value.
        const secret = form.live ? `Zq${++n}/Live+${sinkName}=` : `Zq${++n}Sec${sinkName}`;
        // The counter makes each secret unique: the first cell holds Zq1SecbridgeRequest, and the
        // twelfth, neutralName, is live and holds Zq12/Live+bridgeRequest=. A live one has to
        // become the login token before the sink runs, or there would be no known value to mask
        // by.
        cells.push({ sink: sinkName, form: formName, secret });
        // The app holds a live secret as the login token, set by the page.
        if (form.live) await h.send({ action: 'setToken', data: { token: secret }, callbackId: 'live' });
        await sink.drive(h, form, secret);
        await settle();
      }
    }
    log = await h.logFile();
  });

  it('wrote lines for every sink, so the absence of secrets is masking, not silence', () => {
    for (const mark of ['[NativeBridge] 收到消息', '[AppCallWeb]', '[SendEvent]', '[Broadcast] 转发广播', '[WebConsole]', 'Request │ POST', 'Response │ POST', '│- Authorization: ******', '[WebView] onUrlChange', '[WebView] onHttpError uri', 'Proxying', '_listenServer', '[Storage] 设置存储成功', '[Audio] playAudio filePath=', '[Navigation] 打开外部链接', '[CheckPkg]', '[VEKActionRouter] 未知的 action']) {
      expect(log).toContain(mark);
    }
  });

  it('never writes a secret, in any form, in any sink', () => {
    // Four spellings are searched: Zq12/Live+bridgeRequest=, for instance, also as
    // Zq12%2FLive%2BbridgeRequest%3D. Of the Base64 spelling the first 12 characters are enough:
    // they stand for the first nine bytes, whole groups of three, so they are the same whatever
    // text follows the secret.
    const leaks = cells.filter(({ secret }) => [secret, encodeURIComponent(secret), b64(secret).slice(0, 12), JSON.stringify(secret).slice(1, -1)].some((form) => log.includes(form)));
    expect(leaks).toEqual([]);
    expect(log).not.toContain(h.serverSecret);
    expect(log).not.toContain(VEK_TEST_ENV.appSecret);
  });

  it('still hands the real values to the page, the server and the store', async () => {
    const prefs = await VEKStoreUtil.prefs();
    // The store is joined twice, as JSON and as plain strings: a stored text with quotes shows
    // escapes in the JSON and matches only in the plain join.
    const held: Record<Exclude<VEKReceiver, null>, string> = {
      page: h.evaluated.join('\n'),
      server: serverBodies.join('\n'),
      store: prefs.keys().map((key) => JSON.stringify(prefs.get(key)?.value ?? null)).join('\n') + prefs.keys().map((key) => String(prefs.get(key)?.value)).join('\n'),
    };
    const missing = cells.filter(({ sink, form, secret }) => {
      const { receiver, received } = SINKS[sink];
      return receiver !== null && received !== undefined && !held[receiver].includes(received(FORMS[form], secret));
    });
    expect(missing).toEqual([]);
  });

  it.each(PHONES)('writes the phone number %s only as its masked form', async (phone) => {
    // The log is read again, since the copy taken in beforeAll ends before these messages. It
    // still holds the lines of earlier cases.
    const log2 = await (async () => {
      await h.send({ action: 'request', data: { url: '/api/login/mobile', method: 'POST', body: { mobile: phone } }, callbackId: 'p' });
      h.logic.handleConsoleLog({ level: 'log', args: [`手机 ${phone}`] });
      await h.send({ action: 'broadcast', data: { list: [{ key: 'user.update', data: { phone } }] }, callbackId: 'p2' });
      return h.logFile();
    })();
    expect(log2).not.toContain(phone);
    // The first three and last four digits stay: 13812345678 has to show up as 138****5678.
    expect(log2).toContain(`${phone.slice(0, 3)}****${phone.slice(7)}`);
  });
});

describe('the request line is the text as the page sent it', () => {
  it('keeps unusual spacing and member order, and masks only the spans of secrets', async () => {
    const h = await start();
    const text = '{ "callbackId" : 7 ,\n\t"data" :{"token":  "TK-sp-1" , "keep" : [ 1 ,2 ] },  "action":"setToken"   }';
    // Posted directly and not through send(), whose JSON.stringify would change the text under
    // test.
    h.fakes.webView.last!.postMessage(text, h.logic.serverUrl);
    await settle();
    const log = await h.logFile();
    // The expected line is the sent text with one span replaced, and the closing line break shows
    // that nothing was added after it.
    expect(log).toContain(`📨 [NativeBridge] 收到消息: ${text.replace('"TK-sp-1"', '"******"')}\n`);
    expect(log).not.toContain('TK-sp-1');
  });
});

describe('a message 100,000 levels deep with a token inside', () => {
  const DEPTH = 100_000;
  // Each level opens an object and an array, so two levels around X read {"a":[{"a":[X]}]}.
  // Repeating strings builds the text without recursion in the test itself.
  const nested = (inner: string) => '{"a":['.repeat(DEPTH) + inner + ']}'.repeat(DEPTH);

  it.each([
    ['broadcast', (data: string) => `{"action":"broadcast","data":{"list":[{"key":"k","data":${data}}]},"callbackId":"d1"}`],
    ['setStorage', (data: string) => `{"action":"setStorage","data":{"key":"k","value":${data}},"callbackId":"d1"}`],
    ['an unknown action', (data: string) => `{"action":"nothing","data":${data},"callbackId":"d1"}`],
  ])('%s is answered or dropped without an exception, and the log keeps the token out', async (_name, message) => {
    const h = await start();
    const web = h.fakes.webView.last!;
    // Emptied in place, because the fake web view adds its scripts to this same array. The count
    // below then covers this message's answers alone.
    h.evaluated.length = 0;
    expect(() => web.postMessage(message(nested('{"token":"DEEP-TK"}')), h.logic.serverUrl)).not.toThrow();
    await settle();
    const answers = h.evaluated.filter((e) => e.includes('"callbackId":"d1"'));
    // No answer is allowed, since a message this deep may be dropped; two answers to one callback
    // are not.
    expect(answers.length).toBeLessThanOrEqual(1);
    const log = await h.logFile();
    expect(log).toContain('[NativeBridge]');
    expect(log).not.toContain('DEEP-TK');
  });

  it('goes through the HTTP trace of a reply, the token masked, and a request that cannot be signed is a failure value', async () => {
    const h = await start();
    let value: unknown = { token: 'DEEP-TK' };
    for (let i = 0; i < DEPTH; i++) value = { a: [value] };
    h.fakes.httpTransport.on(API, () => ({ status: 200, headers: { 'content-type': 'application/json' }, data: { errcode: 0, errmsg: 'ok', data: value } }));
    const reply = await VEKHttpService.post('/api/deep', { small: 1 });
    expect(reply.status).toBe(200);
    // Too deep to sign or send: the pipeline answers with its failure value instead of throwing.
    const refused = await VEKHttpService.post('/api/deep', { deep: value });
    expect(refused.status).toBe(500);
    const log = await h.logFile();
    expect(log).toContain('Response │ POST');
    // The trace of the deep value is cut at 300 lines, and this mark proves that the cut happened.
    expect(log).toContain('[Log truncated - max 300 lines reached]');
    expect(log).not.toContain('DEEP-TK');
  });
});
