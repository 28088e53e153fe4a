import { isSecretHeader, isSecretKey, maskPhone, maskText, maskTextByStructure, maskValue, maskValueByStructure, vekLogSecretMembers, VEKLogSecrets } from './vek_log_mask';

const M = '******';

afterEach(() => VEKLogSecrets.clear());

/** A value nested `depth` levels deep with a token at the bottom. */
function deep(depth: number): unknown {
  let value: unknown = { token: 'DEEP-SECRET' };
  // Even steps wrap in a map and odd steps in a list, so the walker has to handle both kinds of
  // frame; deep(2) gives [{ a: { token } }].
  for (let i = 0; i < depth; i++) value = i % 2 === 0 ? { a: value } : [value];
  return value;
}

describe('names', () => {
  it.each([
    'token', 'TOKEN', 'access_token', 'accessToken', 'Access-Token', 'security_token', 'SecurityToken', 'access_key_secret',
    'AccessKeySecret', 'password', 'newPassword', 'pwd', 'new_pwd', 'passwd', 'smsCode', 'sms_code', 'accessCode', 'signature',
    'appSecret', 'evalSecretKey', 'evalAppKey', 'warrant_id', 'warrantId', 'Authorization', 'Cookie', 'Set-Cookie',
  ])('%s is a secret', (name) => expect(isSecretKey(name)).toBe(true));

  it.each(['code', 'key', 'value', 'tokenType', 'msg', 'action', 'callbackId', 'user_id', 'deviceId', 'headers'])('%s is not', (name) => {
    expect(isSecretKey(name)).toBe(false);
  });

  it.each([
    ['Authorization', true], ['Proxy-Authorization', true], ['Cookie', true], ['set-cookie', true], ['X-Auth-Token', true],
    ['X-Session-Id', true], ['X-Api-Key', true], ['token', true], ['Accept', false], ['Content-Type', false], ['X-Request-Id', false],
  ])('header %s is secret: %s', (name, secret) => expect(isSecretHeader(name)).toBe(secret));
});

describe('maskText reads the text and masks only the value spans of secrets', () => {
  it.each([
    ['a JSON member', '{"token":"abc","a":1}', `{"token":"${M}","a":1}`],
    ['camel and snake forms', '{"accessToken":"a","access_token":"b","Security_Token":"c"}', `{"accessToken":"${M}","access_token":"${M}","Security_Token":"${M}"}`],
    ['a number value', '{"smsCode": 864209}', `{"smsCode": "${M}"}`],
    ['an escaped quote inside the value', '{"password":"ab\\"Zq9Secret"}', `{"password":"${M}"}`],
    ['a list under a secret name, whole', '{"token":["x",{"y":1}]}', `{"token":"${M}"}`],
    ['an object under a secret name, whole', '{"token":{"v":"x"}}', `{"token":"${M}"}`],
    ['JSON held in a JSON string', '{"data":"{\\"token\\":\\"abc\\"}"}', `{"data":"{\\"token\\":\\"${M}\\"}"}`],
    ['two levels of JSON text', '"{\\"a\\":\\"{\\\\\\"pwd\\\\\\":\\\\\\"p\\\\\\"}\\"}"', `"{\\"a\\":\\"{\\\\\\"pwd\\\\\\":\\\\\\"${M}\\\\\\"}\\"}"`],
    ['a stored token, key first, members apart', '{"key":"access_token","other":1,"value":"abc"}', `{"key":"access_token","other":1,"value":"${M}"}`],
    ['a stored token, value first', '{"value":"abc","n":[1],"key":"token"}', `{"value":"${M}","n":[1],"key":"token"}`],
    ['headers by name', '{"headers":{"Authorization":"Bearer x","X-Session":"s","Accept":"*/*"}}', `{"headers":{"Authorization":"${M}","X-Session":"${M}","Accept":"*/*"}}`],
    ['a phone member', '{"mobile":"13812345678"}', '{"mobile":"138****5678"}'],
    ['unusual spacing, kept as it came', '{ "action" :  "setToken" ,\n  "data":{ "token" :\t"T-1" } }', `{ "action" :  "setToken" ,\n  "data":{ "token" :\t"${M}" } }`],
    ['an object literal with bare keys and single quotes', "{token: 'x', n: 1}", `{token: '${M}', n: 1}`],
    ['a bare value of an object literal', 'setAuthInfo {warrantId: 3ee0621e64d9e47d, expireAt: 1797794393}', `setAuthInfo {warrantId: ${M}, expireAt: 1797794393}`],
    ['name=value', 'login ok token=abc done', `login ok token=${M} done`],
    ['name="value"', 'pwd="x y" next', `pwd="${M}" next`],
    ['a dotted name', 'user.token=x5;', `user.token=${M};`],
    ['name: value', 'accessCode: AC-1, done', `accessCode: ${M}, done`],
    ['a query parameter', 'GET /x?a=1&token=abc&b=2', `GET /x?a=1&token=${M}&b=2`],
    ['an Authorization line, scheme and all', 'Authorization: Bearer abc.def\nnext', `Authorization: ${M}\nnext`],
    ['a Cookie line', 'Cookie: a=1; vek_session=s3cr3t', `Cookie: ${M}`],
    ['escaped JSON in free text', 'got \\"token\\":\\"esc\\" back', `got \\"token\\":\\"${M}\\" back`],
    ['JSON inside a console line', 'ok {"password":"ab\\"Zq9"} then', `ok {"password":"${M}"} then`],
    ['a string cut before its end', '{"token":"abcdef', `{"token":"${M}"`],
    ['a structure that never closes', 'a {"token": "x", broken', `a {"token": "${M}", broken`],
    ['a bare phone number', '手机号13812345678。', '手机号138****5678。'],
    ['the password of a URL', 'Proxying: https://user:pa55-w0rd@cdn.example.com/x?y=1', `Proxying: https://user:${M}@cdn.example.com/x?y=1`],
    ['the password of a URL in JSON', '{"url":"ftp://u:p%40ss@h.example/f","n":1}', `{"url":"ftp://u:${M}@h.example/f","n":1}`],
  ])('%s', (_name, text, masked) => {
    expect(maskText(text)).toBe(masked);
  });

  it.each([
    ['a stored value under another key', '{"key":"user_setting","value":"abc"}'],
    ['booleans and nulls under secret names', '{"hasToken":true,"token":null} token=null'],
    ['actions named like secrets', '{"action":"getToken","callbackId":"1"}'],
    ['longer numbers', 'at 1734567890123 id 913812345678'],
    ['a bridge result code', '{"code":0,"msg":"ok"}'],
    ['brackets of a plain line', '[Bench] entry 1 {"bookId":1,"title":"x"} [a [b'],
    ['a URL with a user and no password, and an e-mail address', 'https://user@cdn.example.com/x mailto:a@b.example a:b@c'],
  ])('keeps %s', (_name, text) => {
    expect(maskText(text)).toBe(text);
  });

  it('masks members at given paths whatever their name', () => {
    expect(maskText('{"action":"setStorage","data":{"value":"v","key":"k"}}', { paths: [['data', 'value']] })).toBe(
      `{"action":"setStorage","data":{"value":"${M}","key":"k"}}`,
    );
  });

  it('reads a text 100,000 levels deep and a text of unclosed brackets without throwing', () => {
    const text = '{"a":['.repeat(100_000) + '{"token":"DEEP"}' + ']}'.repeat(100_000);
    expect(maskText(text)).not.toContain('DEEP');
    const brackets = '[{'.repeat(20_000) + 'token=x';
    expect(maskText(brackets).endsWith(`token=${M}`)).toBe(true);
  });
});

describe("a URL's password", () => {
  // The pattern the log's own scanner must agree with.
  const URL_PASSWORD = /[A-Za-z][A-Za-z0-9+.-]*:\/\/[^\s/?#@:"'\\<>]*:([^\s/?#@"'\\<>]+)@/g;
  const byPattern = (text: string) => text.replace(URL_PASSWORD, (match, password: string) => `${match.slice(0, match.length - 1 - password.length)}${M}@`);

  it('is found where the URL pattern finds it, over generated texts', () => {
    // Near-URLs: each part drawn from characters that may or may not belong to it.
    const chars = ['a', 'Z', '9', '+', '.', '-', ':', '/', '@', '?', '#', ' ', '\t', '"', "'", '\\', '<', '>', '\u00a0', '\u3000', 'é', '%'];
    let seed = 7;
    const next = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff);
    const part = (max: number) => {
      let text = '';
      for (let k = next() % (max + 1); k > 0; k--) text += next() % 3 === 0 ? chars[next() % chars.length] : 'abcxyz019'[next() % 9];
      return text;
    };
    for (let n = 0; n < 5000; n++) {
      const url = `${part(3)}${part(4)}${next() % 6 === 0 ? ':/' : '://'}${part(4)}${next() % 5 === 0 ? '' : ':'}${part(4)}${next() % 5 === 0 ? '' : '@'}${part(3)}`;
      const text = next() % 2 === 0 ? url : `${url}${part(2)}${url}`;
      expect([text, maskTextByStructure(text)]).toEqual([text, byPattern(text)]);
    }
  });

  it('is found after a word of 20,000 letters and in a text of many schemes without one', () => {
    const long = `${'a'.repeat(20_000)}://user:pa55@host/ ${'b1+.'.repeat(5_000)}s://x:y@z`;
    expect(maskTextByStructure(long)).toBe(byPattern(long));
    expect(maskTextByStructure(`${'a'.repeat(20_000)} x://u:pw@h`)).toBe(`${'a'.repeat(20_000)} x://u:${M}@h`);
    const many = 'a://b/'.repeat(5_000) + 'c://d:e@f';
    expect(maskTextByStructure(many)).toBe(`${'a://b/'.repeat(5_000)}c://d:${M}@f`);
  });
});

describe('maskValue', () => {
  it('masks members at any depth and inside strings, and leaves the original alone', () => {
    const value = { data: { token: 'abc', list: [{ Access_Token: 'def', keep: 'x' }], text: '{"pwd":"p"}', note: 'a=1 pwd=q', mobile: '13812345678', via: 'https://u:pa55-w0rd@cdn.example.com/x' } };
    expect(maskValue(value)).toBe(
      `{"data":{"token":"${M}","list":[{"Access_Token":"${M}","keep":"x"}],"text":"{\\"pwd\\":\\"${M}\\"}","note":"a=1 pwd=${M}","mobile":"138****5678","via":"https://u:${M}@cdn.example.com/x"}}`,
    );
    expect(value.data.token).toBe('abc');
  });

  it('masks a stored token pair, a marked object, header maps by name and whole values under secret names', () => {
    expect(maskValue({ value: 'abc', other: 1, key: 'accessToken' })).toBe(`{"value":"${M}","other":1,"key":"accessToken"}`);
    const marked = vekLogSecretMembers({ value: 'abc' });
    expect(maskValue({ data: marked })).toBe(`{"data":{"value":"${M}"}}`);
    expect(marked.value).toBe('abc');
    expect(maskValue({ headers: { 'Set-Cookie': ['a=1'], 'X-Auth': 'x', Accept: 'y' }, token: { v: 1 } })).toBe(
      `{"headers":{"Set-Cookie":"${M}","X-Auth":"${M}","Accept":"y"},"token":"${M}"}`,
    );
  });

  it('writes JSON as JSON.stringify does for plain values', () => {
    const value = { a: [1, null, undefined, 'x', true], b: undefined, c: { d: 1.5, e: '"q"\n' }, f: new Date(0) };
    expect(maskValue(value)).toBe(JSON.stringify(value));
  });

  const records = () => Array.from({ length: 200 }, (_, i) => ({ book_id: 1000 + i, title: `Book ${i}: the fox`, words: ['fox', 'river'], done: i % 2 === 0 }));
  it.each<[string, unknown, string]>([
    ['a secret member', { token: 'tok-abc' }, `{"token":"${M}"}`],
    ['a text naming a secret', 'pwd=hidden1', `"pwd=${M}"`],
    ["a URL's password", 'https://u:pa55-w0rd@cdn.example.com/x', `"https://u:${M}@cdn.example.com/x"`],
    ['a stored token pair', { key: 'accessToken', value: 'abc' }, `{"key":"accessToken","value":"${M}"}`],
    ['a marked object', vekLogSecretMembers({ v: 'abc' }), `{"v":"${M}"}`],
    ['bytes', new Uint8Array(3), '"[3 bytes]"'],
    ['a phone member', { mobile: '13812345678' }, '{"mobile":"138****5678"}'],
  ])('masks %s deep among plain records', (_name, spoiler, shown) => {
    const list: unknown[] = records();
    (list[150] as Record<string, unknown>).extra = [{ deeper: spoiler }];
    const expected = JSON.stringify(list).replace(/"extra":\[\{"deeper":[^\]]*\]/, `"extra":[{"deeper":${shown}}]`);
    expect(maskValue(list)).toBe(expected);
  });

  it('measures and cuts a long list of plain records as their JSON text', () => {
    const list = records();
    const whole = JSON.stringify(list);
    const { text, length } = maskValueByStructure(list, 500, true);
    expect(length).toBe(whole.length);
    expect(text.length).toBeGreaterThanOrEqual(500);
    expect(whole.startsWith(text)).toBe(true);
  });

  it('walks a value 100,000 levels deep without throwing and masks the token at its bottom', () => {
    const text = maskValue(deep(100_000));
    expect(text).toContain(`{"token":"${M}"}`);
    expect(text).not.toContain('DEEP-SECRET');
  });

  it('stops at the budget, also for a huge string, and marks cycles', () => {
    expect(maskValue({ a: 'x'.repeat(1_000_000) }, 20)).toBe(`{"a":"${'x'.repeat(14)}`);
    const cycle: Record<string, unknown> = { a: 1 };
    cycle.self = cycle;
    expect(maskValue(cycle)).toBe('{"a":1,"self":"[Circular]"}');
  });
});

describe('live secrets', () => {
  const TOKEN = 'TK-live-7f3a9c';
  const b64 = (text: string) => Buffer.from(text).toString('base64');

  it.each([
    ['raw, under a neutral name', `{"note":"${TOKEN}"}`],
    ['JSON-escaped', JSON.stringify(JSON.stringify({ a: `${TOKEN}"` }))],
    ['percent-encoded', `?next=${encodeURIComponent(`${TOKEN}/x`)}`],
    ['in Base64', `blob ${b64(TOKEN)}`],
    ['in Base64 URL form', `blob ${Buffer.from(TOKEN).toString('base64url')}`],
    ['in Base64 at each offset of a longer text', `${b64(`a:${TOKEN}`)} ${b64(`ab:${TOKEN}`)} ${b64(`abc:${TOKEN}`)}`],
  ])('masks the value %s', (_name, text) => {
    VEKLogSecrets.register('accessToken', TOKEN);
    const masked = maskText(text);
    expect(masked).toContain(M);
    for (const form of [TOKEN, b64(TOKEN).slice(0, 16), encodeURIComponent(TOKEN)]) expect(masked).not.toContain(form);
  });

  it('masks a value only while it is held, and never a value too short to tell from a word', () => {
    VEKLogSecrets.register('accessToken', TOKEN);
    const net = VEKLogSecrets.net;
    VEKLogSecrets.remove('accessToken');
    expect(maskText(`x ${TOKEN}`)).toBe(`x ${TOKEN}`);
    // A line queued before the removal keeps the net of its time.
    expect(net.mask(`x ${TOKEN}`)).toBe(`x ${M}`);
    VEKLogSecrets.register('short', 'abc');
    expect(VEKLogSecrets.net.isEmpty).toBe(true);
  });
});

it.each([
  ['13812345678', '138****5678'],
  ['1381234567', '1381234567'],
  ['', ''],
])('maskPhone(%j) is %j', (phone, masked) => expect(maskPhone(phone)).toBe(masked));
