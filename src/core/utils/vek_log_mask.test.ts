/*
 * Pins what the log masking replaces and what it lets through, first for single member names, then
 * for free text, then for values written as JSON. The name check underlies the other two:
 * maskLogText finds candidates by pattern and maskedJsonText walks members, but both ask it which
 * names count. Strings inside a walked value go back through the text form, so a change to the
 * patterns can show up in both groups.
 */
import { isSecretKey, maskedJsonText, maskLogText, maskPhone, vekLogSecretMembers } from './vek_log_mask';

const M = '******';

/** A value nested `depth` levels deep with a token at the bottom. */
function deep(depth: number): unknown {
  let value: unknown = { token: 'DEEP-SECRET' };
  // Even steps wrap in a map and odd steps in a list, so the walker has to handle both kinds of
  // frame; deep(2) gives [{ a: { token } }].
  for (let i = 0; i < depth; i++) value = i % 2 === 0 ? { a: value } : [value];
  return value;
}

describe('isSecretKey', () => {
  it.each([
    'token', 'TOKEN', 'access_token', 'accessToken', 'Access-Token', 'security_token', 'SecurityToken', 'access_key_secret',
    'AccessKeySecret', 'password', 'newPassword', 'pwd', 'new_pwd', 'smsCode', 'sms_code', 'accessCode', 'signature',
    'appSecret', 'evalSecretKey', 'evalAppKey', 'warrant_id', 'warrantId',
  ])('%s is a secret', (name) => expect(isSecretKey(name)).toBe(true));

  // A name is judged as a whole or by its ending, so tokenType passes although it starts with
  // token, and a bare code is neither a listed name nor a listed ending.
  it.each(['code', 'key', 'value', 'tokenType', 'msg', 'action', 'callbackId', 'user_id', 'deviceId'])('%s is not', (name) => {
    expect(isSecretKey(name)).toBe(false);
  });
});

describe('maskLogText', () => {
  it.each([
    ['a JSON member', '{"token":"abc","a":1}', `{"token":"${M}","a":1}`],
    ['camel and snake forms', '{"accessToken":"a","access_token":"b","Security_Token":"c"}', `{"accessToken":"${M}","access_token":"${M}","Security_Token":"${M}"}`],
    ['a number value', '{"smsCode": 864209}', `{"smsCode": "${M}"}`],
    ['JSON held in a JSON string', '{"data":"{\\"token\\":\\"abc\\"}"}', `{"data":"{\\"token\\":\\"${M}\\"}"}`],
    ['two levels of JSON text', '"{\\"a\\":\\"{\\\\\\"pwd\\\\\\":\\\\\\"p\\\\\\"}\\"}"', `"{\\"a\\":\\"{\\\\\\"pwd\\\\\\":\\\\\\"${M}\\\\\\"}\\"}"`],
    ['a stored token, key first', '{"key":"access_token","value":"abc"}', `{"key":"access_token","value":"${M}"}`],
    ['a stored token, value first', '{"value":"abc","key":"token"}', `{"value":"${M}","key":"token"}`],
    ['a query parameter', 'GET /x?a=1&token=abc&b=2', `GET /x?a=1&token=${M}&b=2`],
    ['a name = value pair', 'accessCode = AC-1, done', `accessCode = ${M}, done`],
    ['a string cut before its end', '{"token":"abcdef', `{"token":"${M}"`],
    ['an evaluation warrant in a reply trace', '│  data: {"oral_type":1,"warrant_id":"3ee0621e64d9e47d","expire_at":1797794393}', `│  data: {"oral_type":1,"warrant_id":"${M}","expire_at":1797794393}`],
    ['an evaluation warrant handed to the engine', 'setAuthInfo {warrantId: 3ee0621e64d9e47d, expireAt: 1797794393}', `setAuthInfo {warrantId: ${M}, expireAt: 1797794393}`],
    ['a phone member', '{"mobile":"13812345678"}', '{"mobile":"138****5678"}'],
    ['a bare phone number', '手机号13812345678。', '手机号138****5678。'],
  ])('masks %s', (_name, text, masked) => {
    expect(maskLogText(text)).toBe(masked);
  });

  it.each([
    ['a stored value under another key', '{"key":"user_setting","value":"abc"}'],
    ['booleans and nulls under secret names', '{"hasToken":true,"token":null}'],
    ['actions named like secrets', '{"action":"getToken","callbackId":"1"}'],
    ['longer numbers', 'at 1734567890123 id 913812345678'],
    ['a bridge result code', '{"code":0,"msg":"ok"}'],
  ])('keeps %s', (_name, text) => {
    // true and null are kept words, and a phone number must not touch another letter or digit:
    // 1734567890123 starts like one but runs on for two digits more.
    expect(maskLogText(text)).toBe(text);
  });
});

describe('maskedJsonText', () => {
  it('masks members at any depth and inside strings, and leaves the original alone', () => {
    const value = { data: { token: 'abc', list: [{ Access_Token: 'def', keep: 'x' }], text: '{"pwd":"p"}', mobile: '13812345678' } };
    expect(maskedJsonText(value)).toBe(
      `{"data":{"token":"${M}","list":[{"Access_Token":"${M}","keep":"x"}],"text":"{\\"pwd\\":\\"${M}\\"}","mobile":"138****5678"}}`,
    );
    expect(value.data.token).toBe('abc');
  });

  it('masks the value of a stored token and every member of a marked object', () => {
    expect(maskedJsonText({ key: 'accessToken', value: 'abc' })).toBe(`{"key":"accessToken","value":"${M}"}`);
    // The mark is tied to this object's identity, so it is found below data only because the same
    // reference is nested there.
    const marked = vekLogSecretMembers({ value: 'abc' });
    expect(maskedJsonText({ data: marked })).toBe(`{"data":{"value":"${M}"}}`);
    expect(marked.value).toBe('abc');
  });

  it('writes JSON as JSON.stringify does for plain values', () => {
    // Covers the spots where the two could drift apart: undefined becomes null in a list but
    // vanishes as a member, and a Date goes through toJSON.
    const value = { a: [1, null, undefined, 'x', true], b: undefined, c: { d: 1.5, e: '"q"\n' }, f: new Date(0) };
    expect(maskedJsonText(value)).toBe(JSON.stringify(value));
  });

  it('walks a value 100,000 levels deep without throwing and masks the token at its bottom', () => {
    const text = maskedJsonText(deep(100_000));
    expect(text).toContain(`{"token":"${M}"}`);
    expect(text).not.toContain('DEEP-SECRET');
  });

  it('stops at the budget, also for a huge string, and marks cycles', () => {
    // The opening {"a":" takes 6 of the 20 characters, which leaves 14 for x; the result is cut
    // text, not valid JSON.
    expect(maskedJsonText({ a: 'x'.repeat(1_000_000) }, 20)).toBe(`{"a":"${'x'.repeat(14)}`);
    const cycle: Record<string, unknown> = { a: 1 };
    // An object counts as circular only while it is still open on the stack, as here; a finished
    // one may appear again as a sibling.
    cycle.self = cycle;
    expect(maskedJsonText(cycle)).toBe('{"a":1,"self":"[Circular]"}');
  });
});

it.each([
  ['13812345678', '138****5678'],
  ['1381234567', '1381234567'],
  ['', ''],
])('maskPhone(%j) is %j', (phone, masked) => expect(maskPhone(phone)).toBe(masked));
