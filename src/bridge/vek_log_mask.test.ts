import { maskedJsonText, maskSecrets, VEK_LOG_MASK } from './vek_log_mask';

describe('maskSecrets', () => {
  it('masks "token" members at any depth, in objects and in lists', () => {
    const value = { callbackId: '1', data: { token: 'abc', nested: [{ token: 'def', keep: 'x' }, { deeper: { token: 12 } }] } };
    expect(maskSecrets(value)).toEqual({
      callbackId: '1',
      data: { token: VEK_LOG_MASK, nested: [{ token: VEK_LOG_MASK, keep: 'x' }, { deeper: { token: VEK_LOG_MASK } }] },
    });
    // The original, which goes to the page, is untouched.
    expect(value.data.token).toBe('abc');
    expect(value.data.nested[0].token).toBe('def');
  });

  it('masks the access token of a user and inside JSON text, such as the guest login envelope', () => {
    const envelope = '{ "errcode": 0, "errmsg": "ok", "data": {"user_id":1,"access_token":"SECRET"} }';
    const masked = maskedJsonText({ list: [{ key: 'user.login', data: envelope }], user: { access_token: 'SECRET2' } });
    expect(masked).not.toContain('SECRET');
    expect(masked).toContain('user_id');
  });

  it('masks secrets in text that only looks like JSON', () => {
    expect(maskSecrets('{"token":"SECRET", broken')).toBe(`{"token":"${VEK_LOG_MASK}", broken`);
  });

  it('returns the same value when there is nothing to mask', () => {
    const value = { a: [1, { b: 'token' }], token: null };
    expect(maskSecrets(value)).toBe(value);
    const text = '{"action":"getToken","callbackId":"1"}';
    expect(maskSecrets(text)).toBe(text);
  });

  it('masks the request text itself', () => {
    expect(maskSecrets('{"action":"setToken","data":{"token":"t0k"},"callbackId":"1"}')).toBe(
      `{"action":"setToken","data":{"token":"${VEK_LOG_MASK}"},"callbackId":"1"}`,
    );
  });
});
